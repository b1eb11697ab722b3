// Replies of the verification and bank-card forms.

/** `data` of step 1 of "/api/user/bank_card". */
export interface BankCardCodeData {
  signedValue?: { tranceNum?: string | number };
}
