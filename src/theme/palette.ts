/** The named colours of the dark interface. Gold marks focus and selection; alert marks problems. */
export const palette = {
  background: '#07070B',
  surface: '#12121A',
  raised: '#1C1C27',
  line: '#2A2A38',
  gold: '#E0B45A',
  deepGold: '#C8942E',
  lightGold: '#F2CD7E',
  text: '#F6F4EF',
  muted: '#B7B3A8',
  hint: '#6E6A62',
  alert: '#FF6B6B',
  onGold: '#1A1408',
  field: '#0C0C12',
} as const;
