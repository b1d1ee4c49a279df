import { MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';
import type { TextStyle, ViewStyle } from 'react-native';
import { esquemaDaSemente } from './esquemaCores';

/** The colours with a meaning, used by every screen. */
export const cores = {
  primaria: '#0E7C7B',
  verde: '#2E7D4F',
  vermelho: '#B23A2E',
  ambar: '#B77400',
  ambarFundo: '#FDF3E1',
  cinza: '#667179',
  escuro: '#1C2529',
  claro: '#F4F6F7',
  borda: '#E2E7EA',
  tealClaro: '#E0F1F0',
  branco: '#FFFFFF',
} as const;

/**
 * Inter comes as one family per weight; a weight is chosen by its family, never by `fontWeight`,
 * so that neither Android nor the browser draws a synthetic bold over an already bold face.
 */
export const familiasInter = {
  400: 'Inter_400Regular',
  500: 'Inter_500Medium',
  600: 'Inter_600SemiBold',
  700: 'Inter_700Bold',
} as const;

export type PesoFonte = keyof typeof familiasInter;

/** Text style for Inter at a given weight. */
export function fonte(peso: PesoFonte): TextStyle {
  return { fontFamily: familiasInter[peso], fontWeight: 'normal' };
}

/** Cards: white, flat, rounded 14, a thin border on the inside of the edge. */
export const estiloCartao: ViewStyle = {
  backgroundColor: cores.branco,
  borderRadius: 14,
  borderWidth: 1,
  borderColor: cores.borda,
  elevation: 0,
  shadowOpacity: 0,
};

/** App bars: page background, dark foreground, flat, title at the leading edge. */
export const estiloAppBar: ViewStyle = {
  backgroundColor: cores.claro,
  elevation: 0,
  shadowOpacity: 0,
};

export const corAppBarConteudo = cores.escuro;

export function construirTema(): MD3Theme {
  const e = esquemaDaSemente;
  const base = MD3LightTheme;
  const fontes = Object.fromEntries(
    Object.entries(base.fonts).map(([variante, estilo]) => {
      const peso = 'fontWeight' in estilo && estilo.fontWeight === '500' ? 500 : 400;
      return [variante, { ...estilo, ...fonte(peso) }];
    }),
  );
  return {
    ...base,
    fonts: configureFonts({ config: fontes }),
    colors: {
      ...base.colors,
      primary: cores.primaria,
      onPrimary: e.onPrimary,
      primaryContainer: e.primaryContainer,
      onPrimaryContainer: e.onPrimaryContainer,
      secondary: e.secondary,
      onSecondary: e.onSecondary,
      secondaryContainer: e.secondaryContainer,
      onSecondaryContainer: e.onSecondaryContainer,
      tertiary: e.tertiary,
      onTertiary: e.onTertiary,
      tertiaryContainer: e.tertiaryContainer,
      onTertiaryContainer: e.onTertiaryContainer,
      error: e.error,
      onError: e.onError,
      errorContainer: e.errorContainer,
      onErrorContainer: e.onErrorContainer,
      background: cores.claro,
      onBackground: cores.escuro,
      surface: cores.branco,
      onSurface: cores.escuro,
      surfaceVariant: e.surfaceVariant,
      onSurfaceVariant: e.onSurfaceVariant,
      outline: e.outline,
      outlineVariant: e.outlineVariant,
      inverseSurface: e.inverseSurface,
      inverseOnSurface: e.inverseOnSurface,
      inversePrimary: e.inversePrimary,
      shadow: e.shadow,
      scrim: e.scrim,
      elevation: {
        level0: 'transparent',
        level1: e.surfaceContainerLow,
        level2: e.surfaceContainer,
        level3: e.surfaceContainerHigh,
        level4: e.surfaceContainerHigh,
        level5: e.surfaceContainerHighest,
      },
    },
  };
}
