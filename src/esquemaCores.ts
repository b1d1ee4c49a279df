// The Material 3 tonal-spot scheme of the seed #0E7C7B (light), as
// @material/material-color-utilities computes it. Kept as values: computing them costs the start of
// the app tens of milliseconds and the bundle the whole library. src/theme.test.ts computes them
// again with the library and fails, showing the new values, when these differ.
export const esquemaDaSemente = {
  onPrimary: '#ffffff',
  primaryContainer: '#9cf1ef',
  onPrimaryContainer: '#00504f',
  secondary: '#4a6362',
  onSecondary: '#ffffff',
  secondaryContainer: '#cce8e7',
  onSecondaryContainer: '#324b4b',
  tertiary: '#4b607c',
  onTertiary: '#ffffff',
  tertiaryContainer: '#d2e4ff',
  onTertiaryContainer: '#334863',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#93000a',
  surfaceVariant: '#dae5e3',
  onSurfaceVariant: '#3f4948',
  outline: '#6f7978',
  outlineVariant: '#bec9c8',
  inverseSurface: '#2b3231',
  inverseOnSurface: '#ecf2f1',
  inversePrimary: '#80d5d3',
  shadow: '#000000',
  scrim: '#000000',
  surfaceContainerLow: '#eff5f4',
  surfaceContainer: '#e9efee',
  surfaceContainerHigh: '#e3e9e8',
  surfaceContainerHighest: '#dde4e3',
} as const;
