/** Placeholder until the real screen lands; keeps importers compiling. */
export function UpdateRow() {
  return null;
}
