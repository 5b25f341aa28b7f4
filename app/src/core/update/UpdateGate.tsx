/** Placeholder until the real screen lands; keeps importers compiling. */
export function UpdateGate() {
  return null;
}
