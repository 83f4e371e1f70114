/** True when exactly one of the two is true; an `other` that is not a truth value gives false. */
export function XOR(value: boolean, other: unknown): boolean {
  return typeof other === 'boolean' && value !== other;
}
