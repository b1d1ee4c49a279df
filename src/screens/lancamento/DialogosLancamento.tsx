import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, Divider, HelperText, List, Text, TextInput } from 'react-native-paper';

import type { Usuario } from '../../models/usuario';
import { cores, fonte } from '../../theme';
import { mostrarDialogo } from '../../ui/dialogos';
import { soDigitos } from '../../ui/filtros';
import { useMounted } from '../../ui/useMounted';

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

/** Saves the typed store; answers null when done, else the text that says why not. */
export type SalvarLojaNova = (loja: LojaNova) => Promise<string | null>;

/** Whether a save runs, read before any redraw: the dialog then holds on (no closing, no second save). */
class Salvamento {
  private ocupado = false;

  get emCurso(): boolean {
    return this.ocupado;
  }

  /** False when one is already running. */
  comecar(): boolean {
    if (this.ocupado) return false;
    this.ocupado = true;
    return true;
  }

  terminar(): void {
    this.ocupado = false;
  }
}

function ConteudoLojaNova({
  gestor,
  codigoInicial,
  salvar,
  salvando,
  responder,
}: {
  gestor: boolean;
  codigoInicial: string;
  salvar: SalvarLojaNova;
  salvando: Salvamento;
  responder: () => void;
}) {
  const [codigo, setCodigo] = useState(codigoInicial);
  const [razaoSocial, setRazaoSocial] = useState('');
  const [ocupado, setOcupado] = useState(false);
  const [erro, setErro] = useState<string | null>(null);
  const montado = useMounted();

  const confirmar = async () => {
    // A double tap saves once.
    if (!salvando.comecar()) return;
    setOcupado(true);
    setErro(null);
    try {
      const motivo = await salvar({ codigo, razaoSocial });
      if (motivo === null) responder();
      else if (montado.current) setErro(motivo);
    } finally {
      salvando.terminar();
      if (montado.current) setOcupado(false);
    }
  };

  return (
    <Dialog visible dismissable={!ocupado} onDismiss={() => responder()} style={estilos.dialogoLoja}>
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
        {erro !== null && (
          <HelperText type="error" visible style={estilos.erro} accessibilityLiveRegion="assertive" role="alert">
            {erro}
          </HelperText>
        )}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => responder()} disabled={ocupado} textColor={cores.primaria}>
          Cancelar
        </Button>
        <Button
          mode="contained"
          buttonColor={cores.primaria}
          textColor={cores.branco}
          disabled={ocupado}
          // Keeps its colour while busy, so that the white progress circle is seen.
          style={ocupado ? estilos.ocupado : null}
          icon={ocupado ? () => <ActivityIndicator size={16} color={cores.branco} /> : undefined}
          onPress={() => void confirmar()}
        >
          {gestor ? 'Salvar' : 'Enviar pedido'}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * The new-store dialog. It hands what was typed to `salvar` and closes when that is done; a
 * refusal is shown inside it and what was typed stays, so the user can correct it and try again.
 * Resolves when the dialog has closed.
 */
export async function pedirLojaNova(gestor: boolean, codigoInicial: string, salvar: SalvarLojaNova): Promise<void> {
  const salvando = new Salvamento();
  await mostrarDialogo<void>(
    (responder) => <ConteudoLojaNova gestor={gestor} codigoInicial={codigoInicial} salvar={salvar} salvando={salvando} responder={() => responder()} />,
    { nome: gestor ? 'Cadastrar loja nova' : 'Solicitar loja nova', dispensavel: () => !salvando.emCurso },
  );
}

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
  erro: { ...fonte(500), color: cores.vermelho, paddingHorizontal: 0 },
  // Paper greys a disabled button; the busy one keeps the primary colour under its spinner.
  ocupado: { backgroundColor: cores.primaria, opacity: 0.85 },
});
