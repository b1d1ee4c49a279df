/*
 * Checks the stored colour scheme against what the Material library generates from the app's
 * primary colour, then checks which colours `construirTema` takes from the app and which from that
 * scheme.
 */
import { Hct, MaterialDynamicColors, SchemeTonalSpot, argbFromHex, hexFromArgb } from '@material/material-color-utilities';
import { esquemaDaSemente } from './esquemaCores';
import { construirTema, cores } from './theme';

test('as cores guardadas são as que a biblioteca gera da semente', () => {
  // `false` and `0` select the light variant at standard contrast.
  const esquema = new SchemeTonalSpot(Hct.fromInt(argbFromHex(cores.primaria)), false, 0);
  // Only the roles already stored are generated, so a role absent from `esquemaDaSemente` goes
  // unnoticed here.
  const gerado = Object.fromEntries(
    Object.keys(esquemaDaSemente).map((nome) => [nome, hexFromArgb(MaterialDynamicColors[nome as keyof typeof esquemaDaSemente].getArgb(esquema))]),
  );
  expect(esquemaDaSemente).toEqual(gerado);
});

test('o tema usa a primária e as superfícies do app sobre o esquema da semente', () => {
  const { colors } = construirTema();
  // A partial match: elevation levels 2 to 4 and the fonts can change without failing this.
  expect(colors).toMatchObject({
    primary: cores.primaria,
    background: cores.claro,
    surface: cores.branco,
    onSurface: cores.escuro,
    primaryContainer: esquemaDaSemente.primaryContainer,
    elevation: { level0: 'transparent', level1: esquemaDaSemente.surfaceContainerLow, level5: esquemaDaSemente.surfaceContainerHighest },
  });
});
