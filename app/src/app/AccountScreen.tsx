/** Placeholder until the real screen lands; keeps importers compiling. */
export function AccountScreen() {
  return null;
}
