/*
 * Presses key sequences on a fresh `CalculatorLogic` and compares the display and the expression
 * line with what they should hold, then calls `formatResult`, `compute` and `readOperand`
 * directly. The sequence tests go through `onButtonPressed`, so they cover the state carried from
 * key to key: the pending operation, the full value behind a result, and whether the next digit
 * starts a new number. The direct tests take `Big` values and cover rounding, remainders and
 * unreadable text without that state.
 */
import Big from 'big.js'
import { describe, expect, it } from 'vitest'
import {
  CalculatorLogic,
  compute,
  displayDigits,
  formatResult,
  readOperand,
} from '@/pages/tools/calculator/calculator_logic'

/** Presses the space-separated keys on a fresh calculator. */
function press(keys: string): CalculatorLogic {
  // A new instance per call, so no pending operation or typed digit carries over from another row.
  const logic = new CalculatorLogic()
  // The filter drops the empty strings that a trailing space leaves, as in '9 '.repeat(3). Without
  // it, an empty label would reach `_addNumber` as if it were a digit.
  for (const key of keys.split(' ').filter(Boolean)) logic.onButtonPressed(key)
  return logic
}

/** The keys of a number, one per digit: digits('1e3') is "1 0 0 0". */
const digits = (text: string) => [...text].join(' ')
/**
 * The result ends in a space, so a row writes the next key straight after it: `1 ÷ 3 ${zeros(8)}=`
 * divides 1 by 300000000.
 */
const zeros = (n: number) => '0 '.repeat(n)

describe('CalculatorLogic', () => {
  // Some rows depend on state that is easy to overlook. In '5 + - =' the input still holds 5 when
  // "=" comes, so it computes 5 - 5 = 0. In '9 + 3 = DEL 5' deleting turns 12 into 1 but leaves
  // `startNewInput` set, so 5 replaces the 1. In '7 % 0 - 3 =' the failed remainder stays pending
  // and the minus is dropped, so 3 replaces the 0 and 7 % 3 gives 1.
  it.each([
    // the rows users reported
    { keys: '5 + - 2 =', display: '3', line: '' },
    { keys: '2 ÷ 3 × 3 =', display: '2', line: '' },
    { keys: '0 . 3 % 0 . 1 =', display: '0', line: '' },
    { keys: `1 ÷ 3 ${zeros(8)}=`, display: '3.33333333e-9', line: '' },
    { keys: `1 ${zeros(11)}× 1 ${zeros(11)}× 1 0 =`, display: '1e23', line: '' },
    { keys: `${digits('1234567890123456789')} + 0 =`, display: '1234567890123456', line: '' },
    // the Part's own cases
    { keys: '5 + =', display: '10', line: '' },
    { keys: '2 + 3 ×', display: '5', line: '5 ×' },
    { keys: '1 ÷ 3 =', display: '0.33333333', line: '' },
    { keys: '2 ÷ 3 =', display: '0.66666667', line: '' },
    { keys: '1 0 ÷ 4 =', display: '2.5', line: '' },
    { keys: '2 . 5 × 2 =', display: '5', line: '' },
    { keys: '0 . 1 + 0 . 2 =', display: '0.3', line: '' },
    { keys: '7 ÷ 0 =', display: '错误', line: '7 ÷' },
    { keys: '7 ÷ 0 = 2 =', display: '3.5', line: '' },
    { keys: '7 ÷ 0 . 0 =', display: '错误', line: '7 ÷' },
    { keys: '7 ÷ . =', display: '错误', line: '7 ÷' },
    { keys: '3 - 1 0 =', display: '-7', line: '' },
    { keys: '3 - 1 0 = % 3 =', display: '2', line: '' },
    { keys: '7 % - 3 =', display: '4', line: '' },
    { keys: '0 0 7', display: '7', line: '' },
    { keys: '0 .', display: '0.', line: '' },
    { keys: '1 . 2 .', display: '1.2', line: '' },
    { keys: '.', display: '.', line: '' },
    { keys: '. 5 + 1 =', display: '1.5', line: '' },
    { keys: '2 + 3 = 4', display: '4', line: '' },
    { keys: '2 + 3 = .', display: '0.', line: '' },
    { keys: '9 + 3 = DEL', display: '1', line: '' },
    { keys: '9 + 3 = DEL 5', display: '5', line: '' },
    { keys: '1 2 DEL DEL DEL', display: '0', line: '' },
    { keys: '3 - 1 0 = DEL', display: '-', line: '' },
    { keys: 'AC +', display: '0', line: '' },
    { keys: 'AC =', display: '0', line: '' },
    { keys: 'AC DEL', display: '0', line: '' },
    { keys: '4 + 5 AC', display: '0', line: '' },
    { keys: 'M', display: '0', line: '' },
    { keys: '4 M + M 2 M =', display: '6', line: '' },
    // operator after operator, any number of times
    { keys: '5 + - × 2 =', display: '10', line: '' },
    { keys: '5 + -', display: '5', line: '5 -' },
    { keys: '5 + - =', display: '0', line: '' },
    // chained operations, left to right, on full values
    { keys: '2 + 3 × 4 =', display: '20', line: '' },
    { keys: '1 ÷ 3 × 3 =', display: '1', line: '' },
    { keys: '1 0 ÷ 3 - 3 =', display: '0.33333333', line: '' },
    { keys: '1 ÷ 7 × 7 - 1 =', display: '0', line: '' },
    { keys: `1 ÷ 3 ${zeros(20)}× 3 ${zeros(20)}- 1 =`, display: '0', line: '' },
    { keys: `0 . ${zeros(14)}1 × 0 . ${zeros(14)}1 =`, display: '1e-30', line: '' },
    { keys: '0 . 1 × 3 =', display: '0.3', line: '' },
    { keys: '1 . 1 × 1 . 1 =', display: '1.21', line: '' },
    // repeated "=": nothing is pending after the first
    { keys: '5 + 3 = =', display: '8', line: '' },
    { keys: '5 + 3 = = + 1 =', display: '9', line: '' },
    // remainders in decimal
    { keys: '7 % 0 =', display: '错误', line: '7 %' },
    { keys: '7 % 0 = 4 =', display: '3', line: '' },
    { keys: '5 . 5 % 2 =', display: '1.5', line: '' },
    { keys: '0 - 7 = % 3 =', display: '2', line: '' },
    { keys: '7 % 0 - 3 =', display: '1', line: '' },
    // signs
    { keys: '5 - 8 = × 3 =', display: '-9', line: '' },
    { keys: '0 - 5 = × 0 - 2 =', display: '-2', line: '' },
    { keys: '0 - 0 . 1 = + 0 . 1 =', display: '0', line: '' },
    { keys: '2 - 3 =', display: '-1', line: '' },
    // long input stops at the display's length
    { keys: `${'9 '.repeat(displayDigits + 3)}`, display: '9'.repeat(displayDigits), line: '' },
    { keys: `${'9 '.repeat(displayDigits)}+ 1 =`, display: '1e16', line: '' },
    { keys: `${'1 '.repeat(displayDigits)}DEL 2`, display: `${'1'.repeat(displayDigits - 1)}2`, line: '' },
    {
      keys: `0 . ${'3 '.repeat(displayDigits + 2)}`,
      display: `0.${'3'.repeat(displayDigits - 1)}`,
      line: '',
    },
    // scientific results, and what follows them
    { keys: `1 ÷ 3 ${zeros(8)}= DEL`, display: '0', line: '' },
    { keys: `1 ÷ 3 ${zeros(8)}= × 3 ${zeros(8)}=`, display: '1', line: '' },
    { keys: `1 ${zeros(15)}× 1 0 =`, display: '1e16', line: '' },
    { keys: `9 ${zeros(15)}× 1 1 =`, display: '9.9e16', line: '' },
    { keys: `0 - 1 = ÷ 3 ${zeros(8)}=`, display: '-3.33333333e-9', line: '' },
    // a tiny result still shows, not as zero
    { keys: '0 . 0 0 0 0 0 0 0 0 1 - 0 . 0 0 0 0 0 0 0 0 2 =', display: '-1e-9', line: '' },
  ])('$keys → $display', ({ keys, display, line }) => {
    const logic = press(keys)
    expect(logic.displayText.value).toBe(display)
    // The line holds the first operand and the operator while an operation is pending, and is
    // emptied by a completed "=". After 错误 it keeps '7 ÷', since that operation still waits for a
    // divisor.
    expect(logic.expressionText.value).toBe(line)
  })

  it('keeps the divisor and the pending operation after 错误, so a new digit replaces it', () => {
    const logic = press('7 ÷ 0 =')
    // `currentInput` stays '0', and `_addNumber` replaces a lone '0' instead of appending to it.
    // That is what makes the next digit a new divisor rather than '04'.
    expect([logic.currentInput, logic.firstOperand, logic.operation]).toEqual(['0', '7', '÷'])
    logic.onButtonPressed('4')
    expect(logic.displayText.value).toBe('4')
    logic.onButtonPressed('=')
    // 7 ÷ 4 is 1.75, which needs both the first operand and the operator to have survived the
    // failed attempt.
    expect(logic.displayText.value).toBe('1.75')
  })

  // Zero reaches `_calculate` by two routes: straight from "=", or through `_setOperation` when
  // another operator follows. The second must return before it stores the new operator, or the
  // pending operation would be lost.
  it.each([
    { name: 'a remainder by zero on =', keys: '7 % 0', key: '=' },
    { name: 'a remainder by zero that an operator chains', keys: '7 % 0', key: '+' },
    { name: 'a division by zero on =', keys: '7 ÷ 0', key: '=' },
    { name: 'a division by zero that an operator chains', keys: '7 ÷ 0', key: '×' },
  ])('$name shows 错误 and changes nothing else', ({ keys, key }) => {
    const logic = press(keys)
    // A function, so that the fields are read anew at each call; comparing one object with itself
    // would prove nothing. The display text is left out because it is the one thing expected to
    // change.
    const state = () => ({
      current: logic.currentInput,
      first: logic.firstOperand,
      operation: logic.operation,
      line: logic.expressionText.value,
      fresh: logic.startNewInput,
    })
    const before = state()
    logic.onButtonPressed(key)
    expect(state()).toEqual(before)
    expect(logic.displayText.value).toBe('错误')
  })
})

describe('formatResult', () => {
  // Rows sit on both sides of the limits. 1234567890.123456789 has 10 whole digits, which leaves
  // 16 - 10 = 6 decimals. 9999999999999999.9 has 16, so it rounds to a whole number, gains a 17th
  // digit and turns into 1e16, while 9999999999999999 still fits.
  it.each([
    ['10', '10'],
    ['-7', '-7'],
    ['-0', '0'],
    ['2.5', '2.5'],
    ['0.333333333333333333', '0.33333333'],
    ['-0.666666666666666666', '-0.66666667'],
    ['1.999999999', '2'],
    ['0.00000001', '0.00000001'],
    ['0.000000009', '9e-9'],
    ['0.00000000333333333333', '3.33333333e-9'],
    ['1e23', '1e23'],
    ['99999999999999991611392', '1e23'],
    ['123456789123456789', '1.23456789e17'],
    ['9999999999999999', '9999999999999999'],
    ['9999999999999999.9', '1e16'],
    ['1234567890.123456789', '1234567890.123457'],
    ['123456789012345.678', '123456789012345.7'],
    ['-1e-10', '-1e-10'],
  ])('%s → %s', (value, text) => {
    // Built from text, because a number literal would already have lost digits of the longer
    // values.
    expect(formatResult(new Big(value))).toBe(text)
  })
})

describe('compute', () => {
  // The sign of the divisor is dropped, and a negative remainder gets the divisor added once: -7
  // by 3 leaves -1, and -1 + 3 is 2. Likewise -0.25 by 0.1 leaves -0.05 and becomes 0.05.
  it.each([
    ['-7', '3', '2'],
    ['7', '-3', '1'],
    ['-7', '-3', '2'],
    ['7.5', '2', '1.5'],
    ['0.3', '0.1', '0'],
    ['-0.3', '0.1', '0'],
    ['-0.25', '0.1', '0.05'],
  ])('the remainder of %s by %s is %s, never negative', (a, b, r) => {
    // If `compute` returned null, the optional call would give undefined and the row would fail on
    // the comparison instead of throwing.
    expect(compute(new Big(a), new Big(b), '%')?.toString()).toBe(new Big(r).toString())
  })

  it('has no number for a division or a remainder by zero', () => {
    expect(compute(new Big(7), new Big(0), '%')).toBeNull()
    // '0.0' is zero by value though not by spelling, as when the user types 0 . 0 for a divisor.
    expect(compute(new Big(7), new Big('0.0'), '÷')).toBeNull()
  })

  // '-' is what DEL leaves of a one-digit negative result, and '' is the input of a calculator
  // nobody has typed on. The last row is a result in scientific notation, which must read back as
  // the same number.
  it.each([
    ['.', '0'],
    ['-', '0'],
    ['', '0'],
    ['.5', '0.5'],
    ['3.33333333e-9', '3.33333333e-9'],
  ])('reads %j as %s', (text, value) => {
    expect(readOperand(text).eq(new Big(value))).toBe(true)
  })
})
