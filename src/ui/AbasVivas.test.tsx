/*
 * Checks that AbasVivas hides the page it leaves without unmounting it. A two-page wrapper holds
 * the selected index and changes it by press, while the form on its first page counts its own
 * mounts. The test types half a text, goes to the second page and back, then compares both the
 * text and the count.
 */
import { useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';
import { fireEvent, screen } from '@testing-library/react-native';
import { renderizar } from '../../test/renderizar';
import { AbasVivas } from './AbasVivas';

let montagens = 0;

function Formulario() {
  // React runs a lazy initialiser when the component mounts and not on later renders, so typing
  // leaves the count alone and a rebuilt form would raise it to 2.
  const [texto, setTexto] = useState(() => {
    montagens++;
    return '';
  });
  return <TextInput accessibilityLabel="Observação" value={texto} onChangeText={setTexto} />;
}

function Duas() {
  const [indice, setIndice] = useState(0);
  return (
    <View style={{ flex: 1 }}>
      <Pressable onPress={() => setIndice(0)}>
        <Text>primeira</Text>
      </Pressable>
      <Pressable onPress={() => setIndice(1)}>
        <Text>segunda</Text>
      </Pressable>
      <AbasVivas indice={indice} paginas={[<Formulario key="f" />, <TextInput key="o" accessibilityLabel="Outra" />]} />
    </View>
  );
}

test('um formulário meio preenchido sobrevive à troca de aba, sem ser montado de novo', async () => {
  montagens = 0;
  await renderizar(<Duas />);
  fireEvent.changeText(screen.getByLabelText('Observação'), 'meio digit');
  fireEvent.press(screen.getByText('segunda'));
  // Hidden, not removed: the page is still there but not shown to the user.
  expect(screen.queryByLabelText('Observação')).toBeNull();
  expect(screen.getByLabelText('Observação', { includeHiddenElements: true })).toBeTruthy();
  fireEvent.press(screen.getByText('primeira'));
  expect(screen.getByLabelText('Observação')).toHaveDisplayValue('meio digit');
  expect(montagens).toBe(1);
});
