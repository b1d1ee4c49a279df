/*
 * Draws the settings page as a scrolling column of cards: account, management, server address,
 * updates, and a sign-out button at the end. It keeps no state itself: useSettingsScreen supplies
 * the values, setters and actions, and usePedidosAbertos supplies the count behind the red badge.
 * Edits go back through the setters as the user types, and a save button or the keyboard's done
 * key then starts the matching save. The management and server cards appear only when the hook
 * reports `gestor`. The small components above the screen carry the shared look, and the style
 * sheet at the end serves them all.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Badge, Button, Divider, Icon, ProgressBar, Text, TouchableRipple } from 'react-native-paper';
import { plataforma } from '../platform';
import { cores, estiloCartao, fonte } from '../theme';
import { BotaoPrincipal } from '../ui/BotaoPrincipal';
import { CampoTexto } from '../ui/formulario';
import { abrirPagina } from '../ui/paginas';
import { SolicitacoesLojaScreen } from './SolicitacoesLojaScreen';
import { usePedidosAbertos } from './settings/usePedidosAbertos';
import { useSettingsScreen, type SettingsScreenProps } from './settings/useSettingsScreen';

export type { SettingsScreenProps } from './settings/useSettingsScreen';

/** The frame of every group on the page: a card with the title in small grey capitals. */
function Secao({ titulo, children }: { titulo: string; children: ReactNode }) {
  // The card's own style comes first and `secao` second, so this page's padding and bottom margin
  // win over equal keys in the theme's card. The title is upper-cased in the text itself, not by a
  // style, so a lookup by text has to ask for "CONTA", not "Conta". The header role lets a screen
  // reader jump from group to group.
  return (
    <View style={[estiloCartao, estilos.secao]}>
      <Text style={estilos.tituloSecao} accessibilityRole="header">
        {titulo.toUpperCase()}
      </Text>
      <View style={estilos.filhos}>{children}</View>
    </View>
  );
}

/** An outlined teal button of the page. */
function BotaoTeal({ icone, rotulo, onPress }: { icone: string; rotulo: string; onPress: () => void }) {
  // `onPress` expects nothing back, so callers with an asynchronous action wrap it in `void`. The
  // border colour comes from `contornado`, while `textColor` tints the label and icon; both have
  // to change together for a button of another colour, as the amber and red ones further down do.
  return (
    <Button mode="outlined" icon={icone} textColor={cores.primaria} style={estilos.contornado} labelStyle={estilos.rotuloContornado} onPress={onPress}>
      {rotulo}
    </Button>
  );
}

/**
 * Takes a single string only. A line that mixes text with a value, such as the installed version,
 * has several children and so uses Text with the same style directly.
 */
function Explicacao({ children }: { children: string }) {
  // The style's `flexShrink` lets a long text wrap when it sits in a row beside an icon, instead
  // of running past the card's edge.
  return <Text style={estilos.explicacao}>{children}</Text>;
}

/** "Buscar atualizações": while checking, a small white circle in place of its icon and "Verificando...". */
function BotaoBuscar({ verificando, onPress }: { verificando: boolean; onPress: () => void }) {
  // One string serves as both the visible text and the accessibility label, so what is read aloud
  // cannot drift from what is shown.
  const rotulo = verificando ? 'Verificando...' : 'Buscar atualizações';
  // While a check runs the ripple is disabled, so a second tap cannot start another check, and
  // `busy` tells assistive technology why. The rounded outer view clips its content; without that
  // the ripple would spread into the square corners.
  return (
    <View style={[estilos.botaoBuscar, { opacity: verificando ? 0.8 : 1 }]}>
      <TouchableRipple
        onPress={onPress}
        disabled={verificando}
        rippleColor="rgba(255,255,255,0.24)"
        accessibilityRole="button"
        accessibilityLabel={rotulo}
        accessibilityState={{ disabled: verificando, busy: verificando }}
        style={estilos.toqueBuscar}
      >
        <View style={estilos.linhaBuscar}>
          {verificando ? <ActivityIndicator size={18} color={cores.branco} /> : <Icon source="update" size={18} color={cores.branco} />}
          <Text style={estilos.rotuloBuscar}>{rotulo}</Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

/**
 * Two independent flags shape the updates card. `baixando` swaps the search button for the
 * progress bar, so no new check can be started from here during a download. `precisaPermissao`
 * adds the amber box below whichever of the two is showing.
 */
export function SettingsScreen(props: SettingsScreenProps) {
  // Has to run before the next hook, which needs `gestor` from its result.
  const s = useSettingsScreen(props);
  // Called for every user, because hooks may not sit behind a condition; the role goes in as an
  // argument instead. The badge that shows the count is inside a card drawn only for a `gestor`.
  const pedidos = usePedidosAbertos(s.gestor);
  // The recount hangs on the promise of abrirPagina, so it runs after that promise resolves, not
  // when the button is pressed. If the promise rejects, the second handler swallows the error and
  // the badge keeps its old number.
  const abrirSolicitacoes = () => {
    // Back from the requests page, the count follows what was decided there.
    void abrirPagina({ rota: 'PedidosLoja', titulo: 'Pedidos de loja nova', conteudo: () => <SolicitacoesLojaScreen /> }).then(pedidos.recontar, () => undefined);
  };
  // With taps persisted as "handled", pressing a save button while the keyboard is open reaches
  // the button at the first tap instead of only closing the keyboard. The download fraction runs
  // from 0 to 1: 0.426 fills the bar to that point and reads "Baixando... 43%". An undefined
  // fraction means the size is not known, so the bar turns indeterminate and the percentage is
  // left out, whereas a fraction of 0 still shows "0%". The badge is drawn only above zero, and
  // its spoken label switches between "1 pedido aberto" and, for example, "3 pedidos abertos".
  return (
    <ScrollView contentContainerStyle={estilos.lista} keyboardShouldPersistTaps="handled">
      <View style={estilos.coluna}>
        <Secao titulo="Conta">
          <Explicacao>Seus dados. Alterar aqui vale nos próximos protocolos.</Explicacao>
          {/* Shown, not edited: the server keeps an account's code for good. The lock only
              says so to the eye (the field itself is read-only for assistive technology). */}
          <View>
            <CampoTexto rotulo="Código do representante" value={s.codigo} editable={false} style={estilos.somenteLeitura} />
            <View style={estilos.cadeado} pointerEvents="none">
              <Icon source="lock-outline" size={20} color={cores.cinza} />
            </View>
          </View>
          <CampoTexto rotulo="Razão social" value={s.razao} onChangeText={s.setRazao} returnKeyType="done" onSubmitEditing={() => void s.salvarConta()} />
          <View style={estilos.direita}>
            <BotaoPrincipal rotulo="Salvar" ocupado={s.salvando} tamanhoProgresso={18} onPress={() => void s.salvarConta()} />
          </View>
          <Divider style={estilos.divisor} />
          <BotaoTeal icone="lock-outline" rotulo="Alterar Senha" onPress={() => void s.abrirAlterarSenha()} />
        </Secao>

        {s.gestor && (
          <Secao titulo="Gestão">
            <View>
              <BotaoTeal icone="storefront-outline" rotulo="Pedidos de loja nova" onPress={abrirSolicitacoes} />
              {/* Beside the button, not in it: the button keeps its name. */}
              {pedidos.abertos > 0 ? (
                <View style={estilos.contagem} pointerEvents="none">
                  <Badge
                    style={estilos.contagemFundo}
                    accessibilityLabel={pedidos.abertos === 1 ? '1 pedido aberto' : `${pedidos.abertos} pedidos abertos`}
                  >
                    {pedidos.abertos}
                  </Badge>
                </View>
              ) : null}
            </View>
          </Secao>
        )}

        {s.gestor && (
          <Secao titulo="Servidor">
            <Explicacao>Endereço do servidor que recebe os protocolos.</Explicacao>
            <CampoTexto
              rotulo="URL do servidor"
              value={s.url}
              onChangeText={s.setUrl}
              placeholder={plataforma().app.enderecoPadrao()}
              keyboardType="url"
              inputMode="url"
              autoCapitalize="none"
              autoCorrect={false}
              returnKeyType="done"
              onSubmitEditing={() => void s.salvarUrl()}
            />
            <View style={estilos.direita}>
              <BotaoPrincipal rotulo="Salvar" onPress={() => void s.salvarUrl()} />
            </View>
          </Secao>
        )}

        <Secao titulo="Atualizações">
          <View style={estilos.versao}>
            <Icon source="information-outline" size={18} color={cores.cinza} />
            <Text style={estilos.explicacao}>Versão instalada: {s.versao}</Text>
          </View>
          {s.baixando ? (
            <View style={estilos.progresso}>
              <ProgressBar
                progress={s.fracao ?? 0}
                indeterminate={s.fracao === undefined}
                color={cores.primaria}
                style={estilos.barra}
                accessibilityLabel="Progresso do download"
              />
              <Text style={estilos.explicacao}>{s.fracao === undefined ? 'Baixando...' : `Baixando... ${(s.fracao * 100).toFixed(0)}%`}</Text>
            </View>
          ) : (
            <BotaoBuscar verificando={s.verificando} onPress={() => void s.buscarAtualizacoes()} />
          )}
          {s.precisaPermissao && (
            <View style={estilos.caixaAmbar}>
              <Text style={estilos.textoAmbar}>
                O Android precisa autorizar &quot;instalar apps desconhecidos&quot; pra este aplicativo. Toque abaixo pra abrir a tela de permissão, ative a
                chave e volte aqui.
              </Text>
              <BotaoPrincipal rotulo="Abrir tela de permissão" icone="cog-outline" cor={cores.ambar} onPress={s.abrirPermissao} />
              <Button
                mode="outlined"
                textColor={cores.ambar}
                style={[estilos.contornado, { borderColor: cores.ambar }]}
                labelStyle={estilos.rotuloContornado}
                onPress={() => void s.tentarInstalarDeNovo()}
              >
                Já autorizei, instalar
              </Button>
            </View>
          )}
        </Secao>

        <Button
          mode="outlined"
          icon="logout"
          textColor={cores.vermelho}
          style={[estilos.contornado, estilos.sair]}
          labelStyle={estilos.rotuloContornado}
          onPress={() => void s.confirmarSair()}
        >
          Sair da conta
        </Button>
      </View>
    </ScrollView>
  );
}

/**
 * Later entries in a style array win, so `sair` and the inline amber border must stay after
 * `contornado` to replace its teal. `coluna` fills narrow windows and stops at 560: in a window
 * 800 wide, the padding leaves 768, and the centred column has 104 free on either side. The search
 * button's radius of 24 is half its minimum height of 48, which gives fully round ends. `cadeado`
 * and `contagem` are positioned absolutely, so they take no room and need the wrapping View around
 * the field or button as their frame.
 */
const estilos = StyleSheet.create({
  // Over the button's right end, centred on its height.
  contagem: { position: 'absolute', right: 12, top: 0, bottom: 0, justifyContent: 'center' },
  contagemFundo: { backgroundColor: cores.vermelho },
  lista: { padding: 16, alignItems: 'center' },
  // Medium and expanded windows keep the page in a readable column.
  coluna: { width: '100%', maxWidth: 560 },
  secao: { padding: 16, marginBottom: 16 },
  tituloSecao: { ...fonte(700), color: cores.cinza, fontSize: 12, letterSpacing: 0.6 },
  filhos: { marginTop: 14 },
  explicacao: { ...fonte(400), color: cores.cinza, fontSize: 13, marginBottom: 10, flexShrink: 1 },
  somenteLeitura: { backgroundColor: cores.claro },
  cadeado: { position: 'absolute', right: 16, top: 24 },
  direita: { alignItems: 'flex-end' },
  divisor: { marginVertical: 16, backgroundColor: cores.borda },
  contornado: { borderRadius: 24, borderColor: cores.primaria },
  rotuloContornado: { ...fonte(600), fontSize: 15, paddingVertical: 4 },
  versao: { flexDirection: 'row', gap: 8 },
  progresso: { gap: 8, marginTop: 4 },
  barra: { backgroundColor: cores.tealClaro, borderRadius: 2 },
  botaoBuscar: { backgroundColor: cores.primaria, borderRadius: 24, overflow: 'hidden', marginTop: 4 },
  toqueBuscar: { minHeight: 48, paddingHorizontal: 24, alignItems: 'center', justifyContent: 'center' },
  linhaBuscar: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rotuloBuscar: { ...fonte(600), color: cores.branco, fontSize: 16 },
  caixaAmbar: { backgroundColor: cores.ambarFundo, borderRadius: 10, padding: 12, gap: 10, marginTop: 14 },
  textoAmbar: { ...fonte(400), color: cores.escuro, fontSize: 13 },
  sair: { marginTop: 8, borderColor: cores.vermelho, alignSelf: 'stretch' },
});
