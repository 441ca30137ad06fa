// The one call log of the platform fakes, in call order across modules.
export interface PlatformCall {
  module: string
  fn: string
  args: unknown[]
}

export const calls: PlatformCall[] = []

export function record(module: string, fn: string, args: unknown[]): void {
  calls.push({ module, fn, args })
}
