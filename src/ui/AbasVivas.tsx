import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * Pages stacked on one another, all mounted at all times; only the selected one is shown,
 * so switching never rebuilds a page (a half-filled form or a loaded list survives it).
 */
export function AbasVivas({ indice, paginas }: { indice: number; paginas: readonly ReactNode[] }) {
  return (
    <View style={estilos.pilha}>
      {paginas.map((pagina, i) => (
        <View
          // Position in the list is the page's identity here: the set of pages never reorders.
          key={i}
          style={[StyleSheet.absoluteFill, i === indice ? null : estilos.oculta]}
          accessibilityElementsHidden={i !== indice}
          importantForAccessibility={i === indice ? 'auto' : 'no-hide-descendants'}
        >
          {pagina}
        </View>
      ))}
    </View>
  );
}

const estilos = StyleSheet.create({
  pilha: { flex: 1 },
  oculta: { display: 'none' },
});
