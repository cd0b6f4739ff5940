/** One styling rule: which features, which part of them, and its colour or visibility. */
export interface MapStyleRule {
  readonly featureType: 'all' | 'administrative' | 'road' | 'poi' | 'water' | 'transit' | 'landscape';
  readonly elementType: 'geometry' | 'labels.icon' | 'labels.text.fill' | 'labels.text.stroke';
  readonly color?: string;
  readonly visibility?: 'on' | 'off';
}

/** The navigation map's dark style, applied in order (a later rule wins). */
export const DARK_MAP_STYLE: readonly MapStyleRule[] = Object.freeze([
  { featureType: 'all', elementType: 'geometry', color: '#000000' },
  { featureType: 'all', elementType: 'labels.icon', visibility: 'off' },
  { featureType: 'all', elementType: 'labels.text.fill', color: '#8a8a8a' },
  { featureType: 'all', elementType: 'labels.text.stroke', color: '#000000' },
  { featureType: 'administrative', elementType: 'geometry', color: '#1a1a1a' },
  { featureType: 'road', elementType: 'geometry', color: '#202020' },
  { featureType: 'road', elementType: 'labels.text.fill', color: '#9b9b9b' },
  { featureType: 'poi', elementType: 'geometry', color: '#121212' },
  { featureType: 'poi', elementType: 'labels.text.fill', color: '#7a7a7a' },
  { featureType: 'water', elementType: 'geometry', color: '#050505' },
  { featureType: 'transit', elementType: 'geometry', color: '#111111' },
  { featureType: 'landscape', elementType: 'geometry', color: '#000000' },
] satisfies MapStyleRule[]);

/** The colour a feature type's element gets after every rule is applied. */
export function styledColor(
  rules: readonly MapStyleRule[],
  featureType: MapStyleRule['featureType'],
  elementType: MapStyleRule['elementType'],
): string {
  let color = '#000000';
  for (const rule of rules) {
    if (rule.elementType === elementType && rule.color && (rule.featureType === 'all' || rule.featureType === featureType))
      color = rule.color;
  }
  return color;
}
