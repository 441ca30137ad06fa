export interface BenchLine {
  label: string
  value: number
  unit: string
  /** The same measure taken of the yardstick. */
  baseline?: number
  /** value ÷ baseline. */
  ratio?: number
  /** The highest ratio allowed; above it the run fails. */
  budget?: number
}

export interface BenchReport {
  name: string
  lines: BenchLine[]
}

/** A bench that could not finish, with the lines it measured before it stopped. */
export class BenchFailure extends Error {
  constructor(message: string, readonly partial: BenchReport) {
    super(message)
    this.name = 'BenchFailure'
  }
}

export function median(values: number[]): number {
  if (values.length === 0)
    throw new Error('median of no values')
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}
