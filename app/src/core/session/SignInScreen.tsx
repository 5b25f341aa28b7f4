/** Placeholder until the real screen lands; keeps importers compiling. */
export function SignInScreen() {
  return null;
}
