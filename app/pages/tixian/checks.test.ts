/*
 * Runs the withdrawal and the transfer check over the same typed amounts, which shows where they
 * agree and that only the transfer accepts `.5` and `12.`.
 */
import { describe, expect, it } from 'vitest';
import { withdrawCheck } from './withdraw-check';
import { transferCheck } from '../zhuanzhang/transfer-check';

describe('submit checks against a balance of 10000 fen', () => {
  it.each([
    ['100', 'short', 'short'],
    ['100.01', 'over', 'over'],
    ['99.99', 'ok', 'ok'],
    ['0', 'bad', 'bad'],
    ['0.00', 'bad', 'bad'],
    ['', 'bad', 'bad'],
    ['.5', 'bad', 'ok'],
    ['12.', 'bad', 'ok'],
    ['0.29', 'ok', 'ok'],
  ])('%j: withdrawal %s, transfer %s', (text, withdraw, transfer) => {
    expect(withdrawCheck(text, 10000).kind).toBe(withdraw);
    expect(transferCheck(text, 10000, true).kind).toBe(transfer);
  });

  // As floats, 0.29 * 100 is 28.999999999999996 and 1.15 * 100 is 114.99999999999999; cutting
  // those down would lose a fen.
  it('reads the exact fen, not a rounded-down float', () => {
    expect(withdrawCheck('0.29', 10000)).toEqual({ kind: 'ok', fen: 29 });
    expect(transferCheck('1.15', 10000, true)).toEqual({ kind: 'ok', fen: 115 });
  });

  // An amount over the balance is reported even when the payee is missing.
  it('does nothing for a transfer without a payee', () => {
    expect(transferCheck('1', 10000, false).kind).toBe('nopayee');
    expect(transferCheck('200', 10000, false).kind).toBe('over');
  });
});
