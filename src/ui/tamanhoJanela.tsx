import React, { type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View, type StyleProp, type ViewStyle } from 'react-native';

/** Material 3 window size classes, by the window's width in dp. */
export type ClasseJanela = 'compacta' | 'media' | 'expandida';

export function classeDaLargura(largura: number): ClasseJanela {
  if (largura < 600) return 'compacta';
  if (largura < 840) return 'media';
  return 'expandida';
}

/** The window's size class; follows rotation and resizing. */
export function useClasseJanela(): ClasseJanela {
  return classeDaLargura(useWindowDimensions().width);
}

/** Widest a form or a page's text runs on a wide window before lines get hard to follow. */
export const LARGURA_LEGIVEL = 840;

/**
 * A centred column at most `largura` wide. On a phone it is as wide as the screen, so the phone's
 * layout is untouched.
 */
export function ColunaLegivel({
  children,
  largura = LARGURA_LEGIVEL,
  style,
}: {
  children: ReactNode;
  largura?: number;
  style?: StyleProp<ViewStyle>;
}) {
  return <View style={[estilos.coluna, { maxWidth: largura }, style]}>{children}</View>;
}

const estilos = StyleSheet.create({
  coluna: { width: '100%', alignSelf: 'center' },
});
