/** The dashboard greeting for a local hour of the day (0–23). */
export function greetingFor(hour: number): string {
  if (hour < 12) return 'BONJOUR';
  if (hour < 18) return 'BON APRÈS-MIDI';
  return 'BONSOIR';
}
