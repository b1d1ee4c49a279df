import { useEffect, useRef, useState } from 'react';
import { StackActions } from '@react-navigation/native';
import type { Usuario } from '../../models/usuario';
import { dialogoSimples, fecharAposEntrega, mensagemFalhaDownload, oferecer } from '../../services/atualizacaoFlow';
import { AuthException, AuthService } from '../../services/authService';
import { CaixaSaidaService } from '../../services/caixaSaidaService';
import { SettingsService } from '../../services/settingsService';
import { OpenOutcome, PACOTE_RETIRADO, UpdateCheckException, UpdateInstallException, UpdateService, type UpdateInfo } from '../../services/updateService';
import { cores } from '../../theme';
import { confirmar } from '../../ui/dialogos';
import { textoDaFalha } from '../../ui/falhas';
import { mostrarMensagem } from '../../ui/mensagens';
import { navigationRef } from '../../ui/paginas';
import { useMounted } from '../../ui/useMounted';
import { abrirDialogAlterarSenha } from './DialogAlterarSenha';

export interface SettingsScreenProps {
  usuario: Usuario;
  onUsuarioAtualizado: (usuario: Usuario) => void;
  /**
   * May return a promise; signing out awaits it, so a late rejection is reported like an immediate
   * throw.
   */
  onSair: () => void | Promise<void>;
}

/** A dialog with one "OK"; the page does not wait for it. */
function dialogo(titulo: string, texto: string): void {
  void dialogoSimples(titulo, texto);
}

/** The settings page's state and operations; the component only renders them. */
/** The sign-out's warning when the outbox holds sends (waiting or refused): leaving drops them. */
function textoSairComGuardados(n: number): string {
  return n === 1
    ? 'Há 1 envio guardado que ainda não foi pro gestor. Se sair agora, ele é descartado.'
    : `Há ${n} envios guardados que ainda não foram pro gestor. Se sair agora, eles são descartados.`;
}

export function useSettingsScreen({ usuario, onUsuarioAtualizado, onSair }: SettingsScreenProps) {
  const [servicos] = useState(() => {
    const settings = new SettingsService();
    return { settings, auth: new AuthService(new SettingsService()), update: new UpdateService(new SettingsService()) };
  });
  const { settings, auth, update } = servicos;
  const montado = useMounted();

  const [url, setUrl] = useState('');
  // The profile as last saved from this page: the page is opened with the profile of that moment,
  // and a password changed after a saved name must carry the saved name, not the old one.
  const perfil = useRef(usuario);
  const [razao, setRazao] = useState(usuario.razaoSocial);
  const [versao, setVersao] = useState('...');
  const [verificando, setVerificando] = useState(false);
  const [baixando, setBaixando] = useState(false);
  const [precisaPermissao, setPrecisaPermissao] = useState(false);
  const [salvando, setSalvando] = useState(false);
  const [fracao, setFracao] = useState<number | undefined>(undefined);
  // Each action is guarded in itself, so a keyboard submit or a second tap cannot start it twice.
  const emCurso = useRef(new Set<string>());

  const umaVez = async (nome: string, corpo: () => Promise<void>) => {
    if (emCurso.current.has(nome)) return;
    emCurso.current.add(nome);
    try {
      await corpo();
    } finally {
      emCurso.current.delete(nome);
    }
  };

  useEffect(() => {
    const carregar = async () => {
      const endereco = await settings.getServerUrl();
      const rotulo = await update.currentVersionLabel();
      if (!montado.current) return;
      setUrl(endereco);
      setVersao(rotulo);
    };
    carregar().catch(() => {
      // The fields stay as they are; the version keeps its "..." placeholder.
    });
  }, [settings, update, montado]);

  const salvarUrl = () =>
    umaVez('url', async () => {
      try {
        await settings.setServerUrl(url);
        if (montado.current) mostrarMensagem('Endereço do servidor salvo.', cores.escuro);
      } catch (falha) {
        if (montado.current) dialogo('Não foi possível salvar', textoDaFalha(falha));
      }
    });

  const salvarConta = () =>
    umaVez('conta', async () => {
      // The code is the signed-in account's: the server changes no other.
      const cod = perfil.current.codigo;
      const nome = razao.trim();
      if (nome === '') {
        dialogo('Faltam dados', 'Código e razão social não podem ficar vazios.');
        return;
      }
      setSalvando(true);
      try {
        const novo = await auth.atualizarPerfil(cod, nome);
        perfil.current = novo;
        onUsuarioAtualizado(novo);
        if (montado.current) mostrarMensagem('Conta atualizada.', cores.verde);
      } catch (falha) {
        // A failed save is told, not swallowed: the fields keep what was typed.
        if (montado.current) dialogo('Não foi possível salvar', falha instanceof AuthException ? falha.mensagem : textoDaFalha(falha));
      } finally {
        if (montado.current) setSalvando(false);
      }
    });

  const abrirAlterarSenha = () =>
    umaVez('senha', () =>
      abrirDialogAlterarSenha({
        auth,
        codigo: perfil.current.codigo,
        razaoSocial: perfil.current.razaoSocial,
        aoConcluir: (novo) => {
          perfil.current = novo;
          onUsuarioAtualizado(novo);
          if (montado.current) mostrarMensagem('Senha alterada.', cores.verde);
        },
      }),
    );

  // After a hand-over from this page the app closes 800 ms later, unless the installer came to the front.
  const fecharApp = () => fecharAposEntrega(800);

  const baixarEInstalar = () =>
    umaVez('download', async () => {
      setBaixando(true);
      setFracao(undefined);
      setPrecisaPermissao(false);
      try {
        await update.downloadAndInstall((f) => {
          if (montado.current) setFracao(f);
        });
        await fecharApp();
      } catch (falha) {
        if (!montado.current) return;
        if (falha instanceof UpdateInstallException) {
          if (falha.resultado === OpenOutcome.denied) setPrecisaPermissao(true);
          else dialogo('Erro ao instalar', falha.mensagem);
        } else {
          // The transfer itself failed (no connection, cut off): told as well.
          dialogo('Erro ao instalar', mensagemFalhaDownload(falha));
        }
      } finally {
        if (montado.current) setBaixando(false);
      }
    });

  const confirmarInstalacao = async (info: UpdateInfo) => {
    if ((await oferecer(info)) && montado.current) void baixarEInstalar();
  };

  const buscarAtualizacoes = () =>
    umaVez('busca', async () => {
      setVerificando(true);
      try {
        const info = await update.checkForUpdate();
        if (!montado.current) return;
        if (info === null) dialogo('Tudo em dia', 'Você já está na versão mais recente.');
        else void confirmarInstalacao(info);
      } catch (falha) {
        if (montado.current) dialogo('Não foi possível verificar', falha instanceof UpdateCheckException ? falha.mensagem : textoDaFalha(falha));
      } finally {
        if (montado.current) setVerificando(false);
      }
    });

  const abrirPermissao = () => {
    update.abrirPermissaoInstalarDesconhecidos().catch((falha: unknown) => {
      if (montado.current) dialogo('Não foi possível abrir', textoDaFalha(falha));
    });
  };

  const tentarInstalarDeNovo = () =>
    umaVez('retry', async () => {
      let entregue: boolean;
      try {
        entregue = await update.retryInstall();
      } catch (falha) {
        if (montado.current) dialogo('Ainda não deu', falha instanceof UpdateInstallException ? falha.mensagem : textoDaFalha(falha));
        return;
      }
      if (entregue) {
        await fecharApp();
      } else if (montado.current) {
        // The package is gone (withdrawn on the server, or replaced by another build): the box
        // would only hand over nothing again.
        setPrecisaPermissao(false);
        dialogo('Ainda não deu', PACOTE_RETIRADO);
      }
    });

  const confirmarSair = () =>
    umaVez('sair', async () => {
      const guardados = await new CaixaSaidaService(usuario.codigo).listar().then(
        (l) => l.length,
        () => 0,
      );
      if (!montado.current) return;
      const sim = await confirmar({
        titulo: 'Sair da conta',
        texto: guardados > 0 ? textoSairComGuardados(guardados) : 'Você vai voltar pra tela de login. Seus dados continuam salvos; é só entrar com a senha de novo.',
        cancelar: 'Cancelar',
        confirmar: guardados > 0 ? 'Sair e descartar' : 'Sair',
        corConfirmar: cores.vermelho,
      });
      if (!sim || !montado.current) return;
      if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.dispatch(StackActions.popToTop());
      try {
        await onSair();
      } catch (falha) {
        mostrarMensagem(textoDaFalha(falha), cores.vermelho);
      }
    });

  return {
    gestor: usuario.isGestor,
    url,
    setUrl,
    codigo: usuario.codigo,
    razao,
    setRazao,
    versao,
    verificando,
    baixando,
    precisaPermissao,
    salvando,
    fracao,
    salvarUrl,
    salvarConta,
    abrirAlterarSenha,
    buscarAtualizacoes,
    abrirPermissao,
    tentarInstalarDeNovo,
    confirmarSair,
  };
}
