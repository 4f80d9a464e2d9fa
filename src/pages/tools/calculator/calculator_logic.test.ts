import { describe, expect, it } from 'vitest'
import { CalculatorLogic, compute, formatResult } from '@/pages/tools/calculator/calculator_logic'

/** Presses the space-separated keys on a fresh calculator. */
function press(keys: string): CalculatorLogic {
  const logic = new CalculatorLogic()
  for (const key of keys.split(' ').filter(Boolean)) logic.onButtonPressed(key)
  return logic
}

describe('CalculatorLogic', () => {
  it.each([
    { keys: '5 + =', display: '10', line: '' },
    { keys: '2 + 3 ×', display: '5', line: '5 ×' },
    { keys: '1 ÷ 3 =', display: '0.33333333', line: '' },
    { keys: '2 ÷ 3 =', display: '0.66666667', line: '' },
    { keys: '1 0 ÷ 4 =', display: '2.5', line: '' },
    { keys: '2 . 5 × 2 =', display: '5', line: '' },
    { keys: '0 . 1 + 0 . 2 =', display: '0.3', line: '' },
    { keys: '7 ÷ 0 =', display: 'Error', line: '7 ÷' },
    { keys: '7 ÷ 0 = 2 =', display: '3.5', line: '' },
    { keys: '7 ÷ 0 . 0 =', display: 'Error', line: '7 ÷' },
    { keys: '7 ÷ . =', display: 'Error', line: '7 ÷' },
    { keys: '3 - 1 0 =', display: '-7', line: '' },
    { keys: '3 - 1 0 = % 3 =', display: '2', line: '' },
    // a second operator chains with the left operand as the right one too: 7 % 7, then 0 - 3
    { keys: '7 % - 3 =', display: '-3', line: '' },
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
    // the chained result is carried as its shown text, so a third times three is not 1
    { keys: '1 ÷ 3 × 3 =', display: '0.99999999', line: '' },
    // a tiny negative result rounds to zero and shows no sign
    { keys: '0 . 0 0 0 0 0 0 0 0 1 - 0 . 0 0 0 0 0 0 0 0 2 =', display: '0', line: '' },
  ])('$keys → $display', ({ keys, display, line }) => {
    const logic = press(keys)
    expect(logic.displayText.value).toBe(display)
    expect(logic.expressionText.value).toBe(line)
  })

  it('keeps the divisor and the pending operation after Error, so a new digit replaces it', () => {
    const logic = press('7 ÷ 0 =')
    expect([logic.currentInput, logic.firstOperand, logic.operation]).toEqual(['0', '7', '÷'])
    logic.onButtonPressed('4')
    expect(logic.displayText.value).toBe('4')
    logic.onButtonPressed('=')
    expect(logic.displayText.value).toBe('1.75')
  })

  it.each([
    { name: 'a remainder by zero on =', keys: '7 % 0', key: '=' },
    { name: 'a remainder by zero that an operator chains', keys: '7 % 0', key: '+' },
    { name: 'an overflow to infinity', keys: `${'9 '.repeat(300)}× ${'9 '.repeat(300)}`, key: '=' },
    {
      name: 'an overflow that an operator chains',
      keys: `${'9 '.repeat(300)}× ${'9 '.repeat(300)}`,
      key: '-',
    },
    { name: 'a division by zero that an operator chains', keys: '7 ÷ 0', key: '×' },
  ])('$name changes nothing but the Error of a division', ({ keys, key }) => {
    const logic = press(keys)
    const before = {
      current: logic.currentInput,
      first: logic.firstOperand,
      operation: logic.operation,
      line: logic.expressionText.value,
      fresh: logic.startNewInput,
    }
    logic.onButtonPressed(key)
    expect({
      current: logic.currentInput,
      first: logic.firstOperand,
      operation: logic.operation,
      line: logic.expressionText.value,
      fresh: logic.startNewInput,
    }).toEqual(before)
    expect(logic.displayText.value).toBe(before.operation === '÷' ? 'Error' : before.current)
  })

  it('takes any number of digits', () => {
    expect(press('1 '.repeat(40)).displayText.value).toBe('1'.repeat(40))
  })
})

describe('formatResult', () => {
  it.each([
    [10, '10'],
    [-7, '-7'],
    [-0, '0'],
    [2.5, '2.5'],
    [1 / 3, '0.33333333'],
    [-2 / 3, '-0.66666667'],
    [0.1 + 0.2, '0.3'],
    [1.999999999, '2'],
    [1e21, '1000000000000000000000'],
    [-1e-10, '0'],
  ])('%s → %s', (value, text) => {
    expect(formatResult(value)).toBe(text)
  })
})

describe('compute', () => {
  it.each([
    [-7, 3, 2],
    [7, -3, 1],
    [-7, -3, 2],
    [7.5, 2, 1.5],
  ])('the remainder of %s by %s is %s, never negative', (a, b, r) => {
    expect(compute(a, b, '%')).toBeCloseTo(r, 12)
  })

  it('has no number for a remainder by zero or an overflow', () => {
    expect(compute(7, 0, '%')).toBeNull()
    expect(compute(1e308, 10, '×')).toBeNull()
    expect(compute(Infinity, 1, '-')).toBeNull()
  })
})
