/** Placeholder for a facility whose browser implementation is not built yet: fails loudly, never silently. */
export function unavailable(facility: string): never {
  throw new Error(`${facility} is not available on this platform`);
}
