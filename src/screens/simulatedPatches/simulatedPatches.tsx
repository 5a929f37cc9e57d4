// Placeholder until the simulated patches page lands.
export function SimulatedPatchesPage() {
  return null;
}
