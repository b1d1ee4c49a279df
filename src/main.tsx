import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import LumadraApp from './LumadraApp';
import { carregarAposEntrada } from './screens/telasSobDemanda';
import { NotificacaoService } from './services/notificacaoService';
import { cores } from './theme';
import { mostrarMensagem } from './ui/mensagens';
import { navigationRef } from './ui/paginas';

/**
 * Tapping an update notification (also the tap that launched the app) starts the update download
 * after a drawn frame, with the page stack in place. The stack, once mounted, stays for the app's life, so
 * "not ready" means a launch tap that came before the app was on screen: wait for the next frame.
 */
export function aoTocarAtualizacao(): void {
  requestAnimationFrame(function depoisDoQuadro() {
    if (!navigationRef.isReady()) {
      requestAnimationFrame(depoisDoQuadro);
      return;
    }
    // The update flow's code is loaded only now: the start of the app does not carry it.
    carregarAposEntrada().then(
      ({ AtualizacaoFlow }) => AtualizacaoFlow.baixarDireto(() => navigationRef.isReady()),
      () => mostrarMensagem('Não foi possível abrir a atualização. Confira a conexão e tente de novo.', cores.vermelho),
    );
  });
}

let inicio: Promise<void> | undefined;

/**
 * Start-up, each step awaited before the next. The platform binding exists before any JavaScript
 * runs, and the date names (date-fns, pt-BR) are part of the bundle, so the first step with work
 * to await is the notification service.
 */
export function iniciar(): Promise<void> {
  if (inicio === undefined) {
    inicio = NotificacaoService.inicializar({ aoTocarAtualizacao }).catch(() => {
      // Notifications are not needed to use the app: a failure there must not keep it from opening.
    });
  }
  return inicio;
}

/** The registered root: the app once the start-up has run. */
export function Aplicativo() {
  const [pronto, setPronto] = useState(false);
  useEffect(() => {
    let vivo = true;
    void iniciar().then(() => {
      if (vivo) setPronto(true);
    });
    return () => {
      vivo = false;
    };
  }, []);
  return pronto ? <LumadraApp /> : <View style={estilos.espera} />;
}

const estilos = StyleSheet.create({
  espera: { flex: 1, backgroundColor: cores.claro },
});
