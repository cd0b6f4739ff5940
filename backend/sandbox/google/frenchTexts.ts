/** Distance worded as the French Google web services do: "850 m", "3,4 km", "123 km". */
export function frenchDistanceText(meters: number): string {
  if (meters < 1000) return `${Math.max(1, Math.round(meters))} m`;
  const km = meters / 1000;
  if (km < 100) return `${km.toFixed(1).replace('.', ',')} km`;
  return `${Math.round(km)} km`;
}

function plural(count: number, word: string): string {
  return `${count} ${word}${count > 1 ? 's' : ''}`;
}

/** Duration worded as the French Google web services do: "12 min", "1 heure 5 min", "1 jour 3 heures". */
export function frenchDurationText(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) {
    const rest = minutes % 60;
    return rest === 0 ? plural(hours, 'heure') : `${plural(hours, 'heure')} ${rest} min`;
  }
  const days = Math.floor(hours / 24);
  const restHours = Math.floor((minutes - days * 1440) / 60);
  return restHours === 0 ? plural(days, 'jour') : `${plural(days, 'jour')} ${plural(restHours, 'heure')}`;
}
