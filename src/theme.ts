import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  argbFromHex,
  hexFromArgb,
  type DynamicColor,
} from '@material/material-color-utilities';
import { MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';
import type { TextStyle, ViewStyle } from 'react-native';
// One import per weight in use: the package's index would put all eighteen Inter files in the app.
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';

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

/** The font file of each Inter family in use, for loading at start. */
export const arquivosInter: Record<(typeof familiasInter)[PesoFonte], number> = {
  Inter_400Regular,
  Inter_500Medium,
  Inter_600SemiBold,
  Inter_700Bold,
};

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

function cor(dc: DynamicColor, esquema: SchemeTonalSpot): string {
  return hexFromArgb(dc.getArgb(esquema));
}

export function construirTema(): MD3Theme {
  const esquema = new SchemeTonalSpot(Hct.fromInt(argbFromHex(cores.primaria)), false, 0);
  const d = MaterialDynamicColors;
  const c = (x: DynamicColor) => cor(x, esquema);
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
      onPrimary: c(d.onPrimary),
      primaryContainer: c(d.primaryContainer),
      onPrimaryContainer: c(d.onPrimaryContainer),
      secondary: c(d.secondary),
      onSecondary: c(d.onSecondary),
      secondaryContainer: c(d.secondaryContainer),
      onSecondaryContainer: c(d.onSecondaryContainer),
      tertiary: c(d.tertiary),
      onTertiary: c(d.onTertiary),
      tertiaryContainer: c(d.tertiaryContainer),
      onTertiaryContainer: c(d.onTertiaryContainer),
      error: c(d.error),
      onError: c(d.onError),
      errorContainer: c(d.errorContainer),
      onErrorContainer: c(d.onErrorContainer),
      background: cores.claro,
      onBackground: cores.escuro,
      surface: cores.branco,
      onSurface: cores.escuro,
      surfaceVariant: c(d.surfaceVariant),
      onSurfaceVariant: c(d.onSurfaceVariant),
      outline: c(d.outline),
      outlineVariant: c(d.outlineVariant),
      inverseSurface: c(d.inverseSurface),
      inverseOnSurface: c(d.inverseOnSurface),
      inversePrimary: c(d.inversePrimary),
      shadow: c(d.shadow),
      scrim: c(d.scrim),
      elevation: {
        level0: 'transparent',
        level1: c(d.surfaceContainerLow),
        level2: c(d.surfaceContainer),
        level3: c(d.surfaceContainerHigh),
        level4: c(d.surfaceContainerHigh),
        level5: c(d.surfaceContainerHighest),
      },
    },
  };
}
