import { ref } from 'vue'
import { AdsUtils } from '@/core/ads/ads_utils'
import { Logic } from '@/core/state/logic'

/** The key pad, top row first. */
export const calculatorKeys: readonly (readonly string[])[] = [
  ['AC', 'DEL', 'M', '÷'],
  ['7', '8', '9', '+'],
  ['4', '5', '6', '-'],
  ['1', '2', '3', '×'],
  ['0', '.', '=', '%'],
]

const operators = new Set(['+', '-', '×', '÷', '%'])

/** A number the user typed (or a result); what does not read as one counts as 0. */
export function readOperand(text: string): number {
  const value = Number(text)
  return Number.isNaN(value) ? 0 : value
}

/**
 * A result as the display shows it: a whole number in plain digits, anything else with at most
 * eight decimals and no trailing zeros. A value that rounds to zero shows as "0", never "-0".
 */
export function formatResult(value: number): string {
  if (value === Math.trunc(value)) {
    if (value === 0) return '0'
    // beyond 1e21 a number's own text switches to exponent notation
    return Math.abs(value) < 1e21 ? String(value) : BigInt(value).toString()
  }
  const text = value.toFixed(8).replace(/0+$/, '').replace(/\.$/, '')
  return text === '-0' ? '0' : text
}

/** The result of one operation, or null when it has no number to show (division by zero is the caller's). */
export function compute(a: number, b: number, operation: string): number | null {
  let result: number
  switch (operation) {
    case '+':
      result = a + b
      break
    case '-':
      result = a - b
      break
    case '×':
      result = a * b
      break
    case '÷':
      result = a / b
      break
    case '%': {
      // Euclidean: never negative, whatever the signs
      const m = Math.abs(b)
      result = a - m * Math.floor(a / m)
      break
    }
    default:
      return null
  }
  return Number.isFinite(result) ? result : null
}

/**
 * The calculator: one pending operation at a time, completed left to right (no precedence).
 * Numbers stay text until an operation is computed.
 */
export class CalculatorLogic extends Logic {
  readonly displayText = ref('0')
  readonly expressionText = ref('')
  currentInput = ''
  firstOperand = ''
  operation = ''
  startNewInput = false

  onButtonPressed(label: string): void {
    if (label === 'AC') this._clear()
    else if (label === 'DEL') this._delete()
    else if (label === '=') this._calculate()
    else if (operators.has(label)) this._setOperation(label)
    else if (label === '.') this._addDecimal()
    else if (label === 'M') return
    else this._addNumber(label)
  }

  _addNumber(digit: string): void {
    if (this.startNewInput) {
      this.currentInput = ''
      this.startNewInput = false
    }
    this.currentInput = this.currentInput === '0' ? digit : this.currentInput + digit
    this.displayText.value = this.currentInput
  }

  _addDecimal(): void {
    if (this.startNewInput) {
      this.currentInput = '0'
      this.startNewInput = false
    }
    if (this.currentInput.includes('.')) return
    this.currentInput += '.'
    this.displayText.value = this.currentInput
  }

  _setOperation(operator: string): void {
    if (this.currentInput === '') return
    // a chained operation that cannot complete leaves the pending one as it was
    if (this.firstOperand !== '' && this.operation !== '' && !this._calculate()) return
    this.firstOperand = this.currentInput
    this.operation = operator
    this.startNewInput = true
    this.expressionText.value = `${this.currentInput} ${operator}`
  }

  /** Completes the pending operation; false when it could not (nothing pending, or no number to show). */
  _calculate(): boolean {
    AdsUtils.showLoadedInterstitialAd()
    if (this.firstOperand === '' || this.currentInput === '' || this.operation === '') return false
    const a = readOperand(this.firstOperand)
    const b = readOperand(this.currentInput)
    if (this.operation === '÷' && b === 0) {
      this.displayText.value = 'Error'
      return false
    }
    const result = compute(a, b, this.operation)
    if (result === null) return false
    this.currentInput = formatResult(result)
    this.displayText.value = this.currentInput
    this.expressionText.value = ''
    this.firstOperand = ''
    this.operation = ''
    this.startNewInput = true
    return true
  }

  _delete(): void {
    if (this.currentInput === '' || this.currentInput === '0') return
    this.currentInput = this.currentInput.slice(0, -1) || '0'
    this.displayText.value = this.currentInput
  }

  _clear(): void {
    this.currentInput = ''
    this.firstOperand = ''
    this.operation = ''
    this.startNewInput = false
    this.displayText.value = '0'
    this.expressionText.value = ''
  }
}
