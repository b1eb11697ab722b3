/*
 * Drives the update offer through the real document: a spy stands in for applying the update, and
 * the offer's button is found by its text and clicked. The offer remembers what happened between
 * calls, so each test ends with a reset and an emptied body.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../support/mountPage';
import { offerUpdate, resetUpdateOffer, UPDATE_TEXT } from '@/pwa/updateOffer';

const offer = () => [...document.querySelectorAll('button')].find((b) => b.textContent === UPDATE_TEXT);

/**
 * A bare div with this class is all it takes to count as an open payment sheet.
 */
function openCashier() {
  const sheet = document.createElement('div');
  sheet.className = 'cashier-mask';
  document.body.appendChild(sheet);
  return sheet;
}

afterEach(() => {
  resetUpdateOffer();
  document.body.innerHTML = '';
});

describe('a new version', () => {
  it('is offered once and applied only when the user taps the offer', async () => {
    const apply = vi.fn();
    offerUpdate(apply);
    offerUpdate(apply);
    expect(document.querySelectorAll('#app-update-offer')).toHaveLength(1);
    expect(apply).not.toHaveBeenCalled();
    offer()!.click();
    expect(apply).toHaveBeenCalledTimes(1);
    expect(offer()).toBeUndefined();
  });

  it('waits while a payment sheet is open, and a sheet opened over the offer keeps the page', async () => {
    const apply = vi.fn();
    const sheet = openCashier();
    offerUpdate(apply);
    await flush();
    expect(offer()).toBeUndefined();
    sheet.remove();
    await flush();
    expect(offer()).toBeDefined();

    openCashier();
    // The offer was already showing when this second sheet opened, so the sheet has to be checked
    // at the click too.
    offer()!.click();
    expect(apply).not.toHaveBeenCalled();
  });

  it('closed by the user, it is not offered again in this run', async () => {
    const apply = vi.fn();
    offerUpdate(apply);
    document.querySelector<HTMLButtonElement>('[aria-label="关闭"]')!.click();
    offerUpdate(apply);
    expect(offer()).toBeUndefined();
    expect(apply).not.toHaveBeenCalled();
  });
});
