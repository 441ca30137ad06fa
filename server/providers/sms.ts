/** Simulated SMS gateway: the message is delivered to the server console. */
export function deliverSms(mobile: string, code: string): void {
  console.log(`[SMS] ${mobile}: ${code}`)
}
