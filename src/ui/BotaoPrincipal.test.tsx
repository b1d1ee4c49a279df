/*
 * Checks how BotaoPrincipal looks and reacts in the four combinations of busy and disabled. Each
 * case renders the button, reads colour and opacity from the frame around it, then reads the
 * disabled and busy states from the button itself.
 */
import { StyleSheet } from 'react-native';
import { screen } from '@testing-library/react-native';
import { renderizar } from '../../test/renderizar';
import { BotaoPrincipal } from './BotaoPrincipal';

/** The filled frame around the button: its background colour and opacity. */
function moldura(nome: string): { backgroundColor?: string; opacity?: number } {
  // The button role sits on the inner touchable while colour and opacity belong to the View around
  // it, so the search climbs until a style has a background colour.
  let no: ReturnType<typeof screen.getByRole> | null = screen.getByRole('button', { name: nome });
  while (no) {
    const estilo = StyleSheet.flatten(no.props.style) as { backgroundColor?: string; opacity?: number } | undefined;
    if (estilo?.backgroundColor) return estilo;
    no = no.parent;
  }
  return {};
}

test.each([
  // Busy: the white progress circle stays on the full colour, but the button does not react.
  { caso: 'ocupado', ocupado: true, desativado: false, opacidade: 1, inativo: true },
  { caso: 'ocupado e desativado', ocupado: true, desativado: true, opacidade: 1, inativo: true },
  { caso: 'desativado', ocupado: false, desativado: true, opacidade: 0.6, inativo: true },
  { caso: 'livre', ocupado: false, desativado: false, opacidade: 1, inativo: false },
])('$caso: cor #2E7D4F com opacidade $opacidade', async ({ ocupado, desativado, opacidade, inativo }) => {
  await renderizar(<BotaoPrincipal rotulo="Salvar" cor="#2E7D4F" ocupado={ocupado} desativado={desativado} onPress={() => undefined} />);
  expect(moldura('Salvar')).toMatchObject({ backgroundColor: '#2E7D4F', opacity: opacidade });
  const botao = screen.getByRole('button', { name: 'Salvar' });
  if (inativo) expect(botao).toBeDisabled();
  else expect(botao).toBeEnabled();
  // The query also filters by busy state, so getting the same element back proves that the
  // announced flag equals `ocupado`.
  expect(screen.getByRole('button', { name: 'Salvar', busy: ocupado })).toBe(botao);
});
