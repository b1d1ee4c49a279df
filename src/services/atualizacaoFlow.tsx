import { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, ProgressBar, Text } from 'react-native-paper';
import { plataforma } from '../platform';
import { cores, fonte } from '../theme';
import { confirmar, Dialogo, mostrarDialogo } from '../ui/dialogos';
import { navigationRef } from '../ui/paginas';
import { TempoEsgotado } from './http';
import { OpenOutcome, PACOTE_RETIRADO, UpdateInstallException, UpdateService, type UpdateInfo } from './updateService';

/** Whether the screen that started a flow is still shown. */
export type AindaMontado = () => boolean;

const PERGUNTA_DOWNLOAD = 'Deseja baixar e instalar agora?';
// A package already on the device is installed without a new download.
const PERGUNTA_INSTALAR = 'Deseja instalar agora?';

/** The offer dialog's text: the notes, an empty line and the question; only the question without notes. */
export function textoOferta(info: UpdateInfo, jaBaixado = false): string {
  const pergunta = jaBaixado ? PERGUNTA_INSTALAR : PERGUNTA_DOWNLOAD;
  return info.notes !== '' ? `${info.notes}\n\n${pergunta}` : pergunta;
}

/** "Nova versão …" with "Agora não" and "Atualizar"; closing it any other way is a refusal. */
export function oferecer(info: UpdateInfo, jaBaixado = false): Promise<boolean> {
  return confirmar({ titulo: `Nova versão ${info.versionName}`, texto: textoOferta(info, jaBaixado), cancelar: 'Agora não', confirmar: 'Atualizar' });
}

/** The text shown for a download that failed without an `UpdateInstallException` (the transfer itself). */
export function mensagemFalhaDownload(falha: unknown): string {
  if (falha instanceof TempoEsgotado) return 'O servidor parou de enviar a atualização. Confira a conexão e tente de novo.';
  return 'Não foi possível baixar a atualização. Confira sua conexão com a internet e tente de novo.';
}

/** A message dialog with one "OK" button; resolves when it has been closed. */
export async function dialogoSimples(titulo: string, texto: string): Promise<void> {
  await mostrarDialogo<void>((responder) => (
    <Dialogo visible onDismiss={() => responder()} style={estilos.dialogo}>
      <Dialog.Title style={estilos.titulo}>{titulo}</Dialog.Title>
      <Dialog.Content>
        <Text style={estilos.texto}>{texto}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => responder()} textColor={cores.primaria}>
          OK
        </Button>
      </Dialog.Actions>
    </Dialogo>
  ), { nome: titulo });
}

/** The fraction of the running download, read by the progress dialog whenever it changes. */
function criarProgresso() {
  let fracao: number | undefined;
  const ouvintes = new Set<() => void>();
  return {
    definir(f: number | undefined) {
      fracao = f;
      ouvintes.forEach((o) => o());
    },
    assinar(o: () => void) {
      ouvintes.add(o);
      return () => void ouvintes.delete(o);
    },
    ler: () => fracao,
  };
}
type Progresso = ReturnType<typeof criarProgresso>;

function DialogoProgresso({ progresso }: { progresso: Progresso }) {
  const fracao = useSyncExternalStore(progresso.assinar, progresso.ler);
  return (
    <Dialogo visible dismissable={false} dismissableBackButton={false} style={estilos.dialogo}>
      <Dialog.Title style={estilos.titulo}>Baixando atualização</Dialog.Title>
      <Dialog.Content style={estilos.progresso}>
        <ProgressBar
          progress={fracao ?? 0}
          indeterminate={fracao === undefined}
          color={cores.primaria}
          style={estilos.barra}
          accessibilityLabel="Progresso do download"
        />
        <Text style={estilos.texto}>{fracao === undefined ? 'Baixando...' : `${(fracao * 100).toFixed(0)}%`}</Text>
      </Dialog.Content>
    </Dialogo>
  );
}

let update: UpdateService | null = null;
// One run at a time: the shell's offer and a tapped notification must not stack two flows.
let emCurso = false;

function servico(): UpdateService {
  update ??= new UpdateService();
  return update;
}

/**
 * After a successful hand-over the app closes, so that the installer can replace it: once `esperaMs`
 * have passed with the app still on screen. When the installer came to the front meanwhile nothing
 * closes: an install ends the app by itself, and a cancelled one brings the user back to the screen
 * he left. (Android holds the app's timers while it is away, so a plain timer would close the app
 * under him on his return.)
 */
export function fecharAposEntrega(esperaMs: number): Promise<void> {
  const { encerramento } = plataforma();
  return new Promise((terminar) => {
    let saiu = false;
    const parar = encerramento.aoSairDaTela(() => {
      saiu = true;
    });
    setTimeout(() => {
      parar();
      if (!saiu) encerramento.fecharApp();
      terminar();
    }, esperaMs);
  });
}

// The flow's wait before closing; the settings page waits 800 ms.
const ESPERA_FECHAR_MS = 500;

async function mostrarFalha(falha: unknown, ativo: AindaMontado): Promise<void> {
  if (!ativo()) return;
  if (falha instanceof UpdateInstallException) {
    if (falha.resultado === OpenOutcome.denied) {
      await dialogoSimples(
        'Permissão necessária',
        'Ative "Instalar apps desconhecidos" pra este app nas configurações do Android e tente atualizar de novo.',
      );
    } else {
      await dialogoSimples('Erro ao instalar', falha.mensagem);
    }
    return;
  }
  // A transfer that failed in any other way is reported too, instead of a dialog left hanging.
  await dialogoSimples('Erro ao instalar', mensagemFalhaDownload(falha));
}

async function baixarComProgresso(ativo: AindaMontado): Promise<void> {
  const progresso = criarProgresso();
  let fecharDialogo = () => undefined as void;
  void mostrarDialogo<void>(
    (responder) => {
      fecharDialogo = () => responder();
      return <DialogoProgresso progresso={progresso} />;
    },
    { dispensavel: false, nome: 'Baixando atualização' },
  );
  try {
    await servico().downloadAndInstall((f) => progresso.definir(f));
  } catch (falha) {
    // The dialog cannot be closed by the user: it always goes, whatever ended the download.
    fecharDialogo();
    await mostrarFalha(falha, ativo);
    return;
  }
  fecharDialogo();
  await fecharAposEntrega(ESPERA_FECHAR_MS);
}

/** Hands the package already on the device to the installer, while the server still publishes its build. */
async function instalarBaixado(ativo: AindaMontado): Promise<void> {
  let entregue: boolean;
  try {
    entregue = await servico().retryInstall();
  } catch (falha) {
    await mostrarFalha(falha, ativo);
    return;
  }
  if (!entregue) {
    // Withdrawn or replaced on the server while the offer was open: nothing was handed over.
    if (ativo()) await dialogoSimples('Erro ao instalar', PACOTE_RETIRADO);
    return;
  }
  await fecharAposEntrega(ESPERA_FECHAR_MS);
}

/**
 * The newer build the server publishes, and whether the package on the device holds exactly it.
 * A check that fails shows nothing and offers nothing: a kept package is installed only on the
 * server's word that its build is still the published one.
 */
async function procurar(): Promise<{ info: UpdateInfo; jaBaixado: boolean } | null> {
  const publicado = await servico()
    .checkForUpdate()
    .catch(() => null);
  if (publicado === null) return null;
  const baixado = await servico()
    .pacotePara(publicado)
    .catch(() => null);
  return { info: publicado, jaBaixado: baixado !== null };
}

async function umaVez(corpo: () => Promise<void>): Promise<void> {
  if (emCurso) return;
  emCurso = true;
  try {
    await corpo();
  } finally {
    emCurso = false;
  }
}

/** The self-update with dialogs only, from anywhere in the app. */
export const AtualizacaoFlow = {
  /** At the shell's start: check, offer, and download (or install what is on the device) on acceptance. */
  checarEOferecer(ativo: AindaMontado): Promise<void> {
    return umaVez(async () => {
      const achado = await procurar();
      if (achado === null || !ativo()) return;
      const aceito = await oferecer(achado.info, achado.jaBaixado);
      if (!aceito || !ativo()) return;
      await (achado.jaBaixado ? instalarBaixado(ativo) : baixarComProgresso(ativo));
    });
  },

  /** From a tapped update notification: check, and download without asking. */
  baixarDireto(ativo: AindaMontado = () => navigationRef.isReady()): Promise<void> {
    return umaVez(async () => {
      const achado = await procurar();
      if (achado === null || !ativo()) return;
      await (achado.jaBaixado ? instalarBaixado(ativo) : baixarComProgresso(ativo));
    });
  },
};

const estilos = StyleSheet.create({
  dialogo: { backgroundColor: cores.branco },
  titulo: { ...fonte(700), color: cores.escuro },
  texto: { ...fonte(400), color: cores.escuro, fontSize: 14 },
  progresso: { gap: 12 },
  barra: { backgroundColor: cores.tealClaro, borderRadius: 2 },
});

