import Big from 'big.js'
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

/** What the display shows for a division (or a remainder) by zero. */
export const errorText = '错误'

/** The digits the display holds: typing stops there, and longer results switch to scientific notation. */
export const displayDigits = 16

/** Decimals a result keeps in fixed notation. */
const fixedDecimals = 8

const operators = new Set(['+', '-', '×', '÷', '%'])

/**
 * The significant digits a result keeps behind the display: far more than it shows, so 2 ÷ 3 × 3
 * comes back to 2. A quotient keeps a few more, so that their error rounds away when it is
 * multiplied back (1 ÷ 7 × 7 − 1 is 0, not −1e-30).
 */
const keptDigits = 30
const quotientDigits = keptDigits + 4

// a constructor of our own, so its settings are not shared with any other user of the library
const Decimal = Big()
Decimal.RM = Decimal.roundHalfUp

/** A decimal number. */
export type DecimalValue = Big

/** A number the user typed (or a result, in either notation); what does not read as one counts as 0. */
export function readOperand(text: string): DecimalValue {
  try {
    return new Decimal(text)
  } catch {
    // ".", "-", "" and the like
    return new Decimal(0)
  }
}

/**
 * A result as the display shows it: at most eight decimals and `displayDigits` digits, no
 * trailing zeros, no "-0". A value too small for eight decimals to show it, or with more whole
 * digits than the display holds, is written in scientific notation with nine significant digits:
 * 3.33333333e-9, 1e23.
 */
export function formatResult(value: DecimalValue): string {
  if (value.eq(0)) return '0'
  const size = value.abs()
  if (size.lt('1e-8')) return scientific(value)
  const wholeDigits = size.gte(1) ? size.round(0, Decimal.roundDown).toFixed().length : 0
  if (wholeDigits > displayDigits) return scientific(value)
  const decimals = Math.min(fixedDecimals, displayDigits - Math.max(wholeDigits, 1))
  const rounded = value.round(decimals)
  // rounding up may add a whole digit (9999999999999999.9)
  if (rounded.abs().gte(new Decimal(10).pow(displayDigits))) return scientific(value)
  if (rounded.eq(0)) return '0'
  const text = rounded.toFixed(decimals)
  return decimals > 0 ? text.replace(/0+$/, '').replace(/\.$/, '') : text
}

function scientific(value: DecimalValue): string {
  const [mantissa, exponent] = value.toExponential(fixedDecimals).split('e')
  const shortMantissa = mantissa.replace(/0+$/, '').replace(/\.$/, '')
  return `${shortMantissa}e${exponent.replace(/^\+/, '')}`
}

/** Whether `text` is a result written in scientific notation. */
function isScientific(text: string): boolean {
  return text.includes('e')
}

/** The result of one operation, or null when it has none (a division or remainder by zero). */
export function compute(a: DecimalValue, b: DecimalValue, operation: string): DecimalValue | null {
  switch (operation) {
    case '+':
      return a.plus(b)
    case '-':
      return a.minus(b)
    case '×':
      return a.times(b)
    case '÷':
      if (b.eq(0)) return null
      // decimals enough for `quotientDigits` significant ones, however small the quotient
      Decimal.DP = Math.max(quotientDigits, quotientDigits + 2 - (a.e - b.e))
      return a.div(b)
    case '%': {
      if (b.eq(0)) return null
      // Euclidean: never negative, whatever the signs
      const m = b.abs()
      const r = a.mod(m)
      return r.lt(0) ? r.plus(m) : r
    }
    default:
      return null
  }
}

/** How many digits `text` holds (the sign and the point aside). */
function digitCount(text: string): number {
  return text.replace(/[^0-9]/g, '').length
}

/**
 * The calculator: one pending operation at a time, completed left to right (no precedence), in
 * decimal. Numbers are held as the text shown; a result also keeps its full value, so an
 * operation chained on it loses nothing to the display's rounding.
 */
export class CalculatorLogic extends Logic {
  readonly displayText = ref('0')
  readonly expressionText = ref('')
  currentInput = ''
  firstOperand = ''
  operation = ''
  startNewInput = false
  /** The full value behind `currentInput` while it is an unedited result. */
  private currentExact: DecimalValue | null = null
  /** The full value behind `firstOperand` when it was a result. */
  private firstExact: DecimalValue | null = null
  /** The last key was an operator: another one replaces it. */
  private operatorLast = false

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
    } else if (this.currentInput !== '0' && digitCount(this.currentInput) >= displayDigits) {
      // the display holds no more: typing stops rather than losing digits
      return
    }
    this.currentInput = this.currentInput === '0' ? digit : this.currentInput + digit
    this.edited()
  }

  _addDecimal(): void {
    if (this.startNewInput) {
      this.currentInput = '0'
      this.startNewInput = false
    } else if (this.currentInput.includes('.')) {
      return
    }
    this.currentInput += '.'
    this.edited()
  }

  _setOperation(operator: string): void {
    if (this.currentInput === '') return
    if (this.operatorLast && this.operation !== '') {
      // 5 + − 2: the second operator takes the place of the first
      this.operation = operator
      this.expressionText.value = `${this.firstOperand} ${operator}`
      return
    }
    // a chained operation that cannot complete leaves the pending one as it was
    if (this.firstOperand !== '' && this.operation !== '' && !this._calculate()) return
    this.firstOperand = this.currentInput
    this.firstExact = this.currentExact
    this.operation = operator
    this.startNewInput = true
    this.operatorLast = true
    this.expressionText.value = `${this.currentInput} ${operator}`
  }

  /** Completes the pending operation; false when it could not (nothing pending, or no number to show). */
  _calculate(): boolean {
    AdsUtils.showLoadedInterstitialAd()
    if (this.firstOperand === '' || this.currentInput === '' || this.operation === '') return false
    const a = this.firstExact ?? readOperand(this.firstOperand)
    const b = this.currentExact ?? readOperand(this.currentInput)
    const result = compute(a, b, this.operation)?.prec(this.operation === '÷' ? quotientDigits : keptDigits)
    if (result === undefined) {
      // by zero: the display says so, everything else stays for a new divisor
      this.displayText.value = errorText
      return false
    }
    this.currentInput = formatResult(result)
    this.currentExact = result
    this.displayText.value = this.currentInput
    this.expressionText.value = ''
    this.firstOperand = ''
    this.firstExact = null
    this.operation = ''
    this.startNewInput = true
    this.operatorLast = false
    return true
  }

  _delete(): void {
    if (this.currentInput === '' || this.currentInput === '0') return
    // a digit less of 3.33333333e-9 is no number: the result goes as a whole
    this.currentInput = isScientific(this.currentInput) ? '0' : this.currentInput.slice(0, -1) || '0'
    this.edited()
  }

  _clear(): void {
    this.currentInput = ''
    this.firstOperand = ''
    this.operation = ''
    this.startNewInput = false
    this.currentExact = null
    this.firstExact = null
    this.operatorLast = false
    this.displayText.value = '0'
    this.expressionText.value = ''
  }

  /** `currentInput` was typed or shortened: it is its own value now. */
  private edited(): void {
    this.currentExact = null
    this.operatorLast = false
    this.displayText.value = this.currentInput
  }
}
