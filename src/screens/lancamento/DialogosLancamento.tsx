/*
 * Provides two dialogs for the launch screen as functions that return promises: one picks the
 * person to launch as, the other asks for a new store's code and name. Each hands mostrarDialogo a
 * drawing function and gets back a responder; calling it with a value settles the choice, and
 * calling it with nothing means the user backed out. Neither dialog stores or sends anything, so
 * acting on the answer is up to the caller.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, Divider, List, Text, TextInput } from 'react-native-paper';

import type { Usuario } from '../../models/usuario';
import { cores, fonte } from '../../theme';
import { mostrarDialogo } from '../../ui/dialogos';
import { soDigitos } from '../../ui/filtros';

/**
 * One seller as listed in the dialog. The chosen object is handed back as it came, not a copy or
 * just its code.
 */
export interface Vendedor {
  codigo: string;
  razaoSocial: string;
}

/**
 * The tag keeps "myself" apart from a dismissed dialog: the first answers an object with tipo
 * 'eu', the second answers undefined. Callers have to tell the two apart.
 */
export type EscolhaVendedor = { tipo: 'eu' } | { tipo: 'vendedor'; vendedor: Vendedor };

/**
 * One row of the list, used for the manager and for each seller. The selection is shown by
 * background, check mark and darker subtitle, and is also given to screen readers through the
 * accessibility state.
 */
function Entrada({
  icone,
  titulo,
  subtitulo,
  selecionada,
  aoTocar,
}: {
  icone: string;
  titulo: string;
  subtitulo: string;
  selecionada: boolean;
  aoTocar: () => void;
}) {
  // The label joins title and subtitle, so a screen reader also says the code, which tells apart
  // two sellers with the same name.
  return (
    <List.Item
      title={titulo}
      description={subtitulo}
      titleStyle={estilos.entradaTitulo}
      descriptionStyle={[estilos.entradaSubtitulo, selecionada ? estilos.entradaSubtituloSelecionada : null]}
      left={(p) => <List.Icon {...p} icon={icone} color={cores.primaria} />}
      right={selecionada ? (p) => <List.Icon {...p} icon="check" color={cores.primaria} /> : undefined}
      onPress={aoTocar}
      style={[estilos.entrada, selecionada ? estilos.entradaSelecionada : null]}
      accessibilityRole="button"
      accessibilityLabel={`${titulo}, ${subtitulo}`}
      accessibilityState={{ selected: selecionada }}
    />
  );
}

/** "Lançar como": the manager himself or one of his sellers; closing it otherwise answers nothing. */
export function escolherVendedorDialogo(usuario: Usuario, vendedores: readonly Vendedor[], rcaCodigo: string | null): Promise<EscolhaVendedor | undefined> {
  // A null rcaCodigo marks the manager's own row; otherwise the rows whose code equals it are
  // marked. If a code is listed twice, both rows carry the check. A code that matches no seller
  // leaves every row unmarked. The manager's row is there even when the seller list is empty, so
  // there is always something to choose.
  return mostrarDialogo<EscolhaVendedor>((responder) => (
    <Dialog visible onDismiss={() => responder()} style={estilos.dialogoVendedor}>
      <ScrollView contentContainerStyle={estilos.lista} style={estilos.rolagem}>
        <Text style={estilos.legenda}>Lançar como</Text>
        <Entrada
          icone="account"
          titulo="Eu (gestor)"
          subtitulo={`${usuario.razaoSocial} • ${usuario.codigo}`}
          selecionada={rcaCodigo === null}
          aoTocar={() => responder({ tipo: 'eu' })}
        />
        <Divider style={estilos.divisor} />
        {vendedores.length === 0 && <Text style={estilos.vazio}>Nenhum vendedor cadastrado ainda.</Text>}
        {vendedores.map((v, i) => (
          <Entrada
            // The server may list a code twice; the position keeps the rows apart.
            key={`${i}-${v.codigo}`}
            icone="storefront-outline"
            titulo={v.razaoSocial}
            subtitulo={'Código ' + v.codigo}
            selecionada={rcaCodigo === v.codigo}
            aoTocar={() => responder({ tipo: 'vendedor', vendedor: v })}
          />
        ))}
      </ScrollView>
    </Dialog>
  ), { nome: 'Lançar como' });
}

/**
 * The answer of the new-store dialog. The code stays a string, so leading zeros survive: "007" is
 * not turned into 7.
 */
export interface LojaNova {
  codigo: string;
  razaoSocial: string;
}

/**
 * A component of its own because the typed texts need hooks, which the plain function that opens
 * the dialog cannot call.
 */
function ConteudoLojaNova({ gestor, codigoInicial, responder }: { gestor: boolean; codigoInicial: string; responder: (r?: LojaNova) => void }) {
  // The starting code is taken as given; soDigitos runs only on later edits. The prop seeds the
  // state once and is not followed afterwards.
  const [codigo, setCodigo] = useState(codigoInicial);
  const [razaoSocial, setRazaoSocial] = useState('');
  // Confirming does not check the fields: with both left blank it answers an object holding two
  // empty strings, which is different from the undefined of "Cancelar" or a tap outside.
  return (
    <Dialog visible onDismiss={() => responder()} style={estilos.dialogoLoja}>
      <Dialog.Title style={estilos.titulo}>{gestor ? 'Cadastrar loja nova' : 'Solicitar loja nova'}</Dialog.Title>
      <Dialog.Content style={estilos.campos}>
        <TextInput
          mode="outlined"
          label="Código da loja"
          accessibilityLabel="Código da loja"
          value={codigo}
          onChangeText={(t) => setCodigo(soDigitos(t))}
          keyboardType="number-pad"
          inputMode="numeric"
          outlineStyle={estilos.contorno}
          style={estilos.campo}
        />
        <TextInput
          mode="outlined"
          label="Razão social"
          accessibilityLabel="Razão social"
          value={razaoSocial}
          onChangeText={setRazaoSocial}
          autoCapitalize="characters"
          outlineStyle={estilos.contorno}
          style={estilos.campo}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => responder()} textColor={cores.primaria}>
          Cancelar
        </Button>
        <Button mode="contained" buttonColor={cores.primaria} onPress={() => responder({ codigo, razaoSocial })}>
          {gestor ? 'Salvar' : 'Enviar pedido'}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/** The new-store dialog; answers the two texts as typed, or nothing when it was not confirmed. */
export function pedirLojaNova(gestor: boolean, codigoInicial: string): Promise<LojaNova | undefined> {
  // The gestor flag changes only wording, here and inside the dialog; the answer has the same
  // shape for both roles.
  return mostrarDialogo<LojaNova>((responder) => <ConteudoLojaNova gestor={gestor} codigoInicial={codigoInicial} responder={responder} />, {
    nome: gestor ? 'Cadastrar loja nova' : 'Solicitar loja nova',
  });
}

/**
 * Width is 90% of the available space up to 440 dp: 400 gives 360, while 1000 would give 900 and
 * is cut to 440. The seller dialog also stops at 70% of the height, and flexGrow 0 keeps its
 * scroll area no taller than its rows, so a short list makes a short dialog.
 */
const estilos = StyleSheet.create({
  dialogoVendedor: { backgroundColor: cores.branco, borderRadius: 16, maxWidth: 440, maxHeight: '70%', width: '90%', alignSelf: 'center' },
  dialogoLoja: { backgroundColor: cores.branco, borderRadius: 16, maxWidth: 440, width: '90%', alignSelf: 'center' },
  rolagem: { flexGrow: 0 },
  lista: { paddingVertical: 12 },
  legenda: { ...fonte(700), fontSize: 12, color: cores.cinza, paddingHorizontal: 20, paddingVertical: 8 },
  entrada: { paddingHorizontal: 8 },
  entradaSelecionada: { backgroundColor: cores.tealClaro },
  entradaTitulo: { ...fonte(600), fontSize: 15, color: cores.escuro },
  entradaSubtitulo: { ...fonte(400), fontSize: 13, color: cores.cinza },
  // Grey on the pale teal of the selection reads at 4.3:1 only.
  entradaSubtituloSelecionada: { color: cores.escuro },
  divisor: { backgroundColor: cores.borda, marginVertical: 4 },
  vazio: { ...fonte(400), color: cores.cinza, paddingHorizontal: 20, paddingVertical: 12 },
  titulo: { ...fonte(700), color: cores.escuro },
  campos: { gap: 12 },
  campo: { backgroundColor: cores.branco },
  contorno: { borderRadius: 12 },
});
