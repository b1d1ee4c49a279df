import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';

type NomeIcone = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * Every toolkit icon of the app: a glyph of the icon font that assistive technology never sees. An
 * icon's meaning is always told by its button's name or the text beside it; read alone, the glyph
 * would come out as a private-use character.
 */
export function IconeDecorativo({
  name,
  color,
  size,
  direction,
  testID,
}: {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  testID?: string;
}) {
  return (
    <MaterialCommunityIcons
      name={name as NomeIcone}
      color={color}
      size={size}
      style={[estilos.icone, { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] }]}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

const estilos = StyleSheet.create({
  icone: { backgroundColor: 'transparent' },
});
