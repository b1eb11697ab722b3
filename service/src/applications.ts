/** What the app shows a user whose application the operator refused. */
export function refusedText(what: string, reason: string): string {
  return reason === '' ? `您的${what}申请未通过` : `您的${what}申请未通过：${reason}`;
}
