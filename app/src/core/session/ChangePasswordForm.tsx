/** Placeholder until the real screen lands; keeps importers compiling. */
export function ChangePasswordForm() {
  return null;
}
