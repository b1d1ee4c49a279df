import { createElement, createRef, useEffect, useReducer, useState } from 'react';
import type { ScrollView, TextInput } from 'react-native';

import type { Usuario } from '../../models/usuario';
import { plataforma } from '../../platform';
import { ApiException, ApiService, novaChaveEnvio, SemRespostaException, type ItemEnvio, type LojaEnvio } from '../../services/apiService';
import { CaixaSaidaService, receberCorrecoes, receberResultadosDeEnvio, textoDoEnviado, type EnvioGuardado } from '../../services/caixaSaidaService';
import { rascunhoDe } from '../../services/rascunhoService';
import { cores } from '../../theme';
import { confirmar } from '../../ui/dialogos';
import { textoDaFalha } from '../../ui/falhas';
import { maiusculas, soDigitos, soPercentual } from '../../ui/filtros';
import { mostrarMensagem, type AcaoMensagem } from '../../ui/mensagens';
import { abrirPagina } from '../../ui/paginas';
import { MeusProtocolosScreen } from '../MeusProtocolosScreen';
import { textoDoErro } from '../listas/useListaProtocolos';
import { avisarProtocolosCriados } from '../listas/protocolosCriados';
import { CAMPOS_DO_CONTEUDO, conferirConteudo, conteudoDoEstado, formularioVazio, MAX_OBSERVACAO, type ConteudoFormulario } from './conteudo';
import { escolherVendedorDialogo, pedirLojaNova, type LojaNova } from './DialogosLancamento';
import { GuardaRascunho, type ChaveDoEnvio } from './guardaRascunho';
import { percentualValido } from './percentual';
import { receberRepeticoes } from './repeticao';

export { MAX_OBSERVACAO };

/** One store of the lot. */
export interface LojaSel {
  readonly cod: string;
  readonly nome: string;
}

/** One product line. */
export interface ItemDigitado {
  readonly cod: string;
  readonly nome: string;
  readonly pct: number;
}

export type Modalidade = 'loja' | 'rede';

/**
 * The form's whole state. Fields hold immutable values (lists are replaced, never changed in place),
 * so that a block whose inputs did not change can skip its redraw.
 */
export interface EstadoLancamento {
  modalidade: Modalidade;
  codigoCtrl: string;
  nomeCtrl: string;
  prodCodigoCtrl: string;
  prodDescCtrl: string;
  prodPctCtrl: string;
  obsCtrl: string;
  lojas: readonly LojaSel[];
  itens: readonly ItemDigitado[];
  enviando: boolean;
  buscandoLoja: boolean;
  lojaEncontrada: boolean | null;
  buscandoProduto: boolean;
  produtoEncontrado: boolean | null;
  seqLoja: number;
  seqProduto: number;
  rcaCodigo: string | null;
  rcaNome: string | null;
  grupos: readonly string[];
  grupoSel: string | null;
  grupoPctCtrl: string;
  carregandoGrupos: boolean;
  adicionandoGrupo: boolean;
  /** The key of the last send that did not go through: the same send again reuses it; a changed one gets a new one. */
  chaveEnvio: ChaveDoEnvio | null;
}

function estadoInicial(): EstadoLancamento {
  return {
    modalidade: 'loja',
    codigoCtrl: '',
    nomeCtrl: '',
    prodCodigoCtrl: '',
    prodDescCtrl: '',
    prodPctCtrl: '',
    obsCtrl: '',
    lojas: [],
    itens: [],
    enviando: false,
    buscandoLoja: false,
    lojaEncontrada: null,
    buscandoProduto: false,
    produtoEncontrado: null,
    seqLoja: 0,
    seqProduto: 0,
    rcaCodigo: null,
    rcaNome: null,
    grupos: [],
    grupoSel: null,
    grupoPctCtrl: '',
    carregandoGrupos: false,
    adicionandoGrupo: false,
    chaveEnvio: null,
  };
}

/** How many protocols a send would create: the lot, plus a typed code that is not in it yet. */
export function qtdLojasEnvio(s: Pick<EstadoLancamento, 'modalidade' | 'codigoCtrl' | 'lojas'>): number {
  if (s.modalidade === 'rede') return 1;
  const cod = s.codigoCtrl.trim();
  return s.lojas.length + (cod !== '' && !s.lojas.some((l) => l.cod === cod) ? 1 : 0);
}

export function rotuloEnviar(s: Pick<EstadoLancamento, 'modalidade' | 'codigoCtrl' | 'lojas'>): string {
  const n = qtdLojasEnvio(s);
  return s.modalidade === 'rede' || n <= 1 ? 'Enviar protocolo' : `Enviar ${n} protocolos`;
}

// A scheme and then no blanks: React Native's URL accepts almost any text, so the form is checked first.
const URI_ABSOLUTO = /^[a-z][a-z0-9+.-]*:\S+$/i;

/** The console's address as the browser gets it; an address that is no absolute URI is refused. */
export function enderecoDoConsole(endereco: string): string {
  if (!URI_ABSOLUTO.test(endereco)) throw new Error('Endereço do console inválido: ' + endereco);
  return new URL(endereco).toString();
}

function aviso(texto: string, opcoes?: { erro?: boolean; ok?: boolean; acao?: AcaoMensagem }): void {
  mostrarMensagem(texto, opcoes?.erro ? cores.vermelho : opcoes?.ok ? cores.verde : cores.escuro, opcoes?.acao ? { acao: opcoes.acao } : undefined);
}

/** Focus targets of the form: the three of the form's state and the description the code hands on to. */
export interface FocosLancamento {
  codigoFocus: React.RefObject<TextInput | null>;
  prodCodigoFocus: React.RefObject<TextInput | null>;
  prodDescFocus: React.RefObject<TextInput | null>;
  prodPctFocus: React.RefObject<TextInput | null>;
}

function criarAcoes(
  s: EstadoLancamento,
  mudar: (p: Partial<EstadoLancamento>) => void,
  api: ApiService,
  usuario: () => Usuario,
  montado: { readonly current: boolean },
  focos: FocosLancamento,
  guarda: GuardaRascunho,
  rolagem: React.RefObject<ScrollView | null>,
) {
  const ehRede = () => s.modalidade === 'rede';
  const rca = () => s.rcaCodigo ?? undefined;
  // A dialog run (seller choice, new store) in progress: a second tap or key does not open another.
  let escolhendoVendedor = false;
  let cadastrandoLoja = false;
  let repetindo = false;
  // The stored draft's reading: content handed in from outside waits for it.
  let leitura: Promise<void> = Promise.resolve();
  // The codes the latest look-ups asked for: the done key repeats only a different one.
  let lojaBuscada = '';
  let produtoBuscado = '';
  // A kept send being stored: a second tap on the bar's button stores nothing more.
  let guardando = false;

  const limparDestino: Partial<EstadoLancamento> = { codigoCtrl: '', nomeCtrl: '', lojaEncontrada: null };

  async function buscarLoja(): Promise<void> {
    const cod = s.codigoCtrl.trim();
    if (cod === '') {
      mudar({ lojaEncontrada: null });
      return;
    }
    const meu = ++s.seqLoja;
    lojaBuscada = cod;
    const modalidade = s.modalidade;
    mudar({ buscandoLoja: true });
    let nome: string | null;
    try {
      nome = await (modalidade === 'rede' ? api.buscarRede(cod, rca()) : api.buscarLoja(cod, rca()));
    } catch {
      // An answer of the wrong shape: the code is treated as unknown, the user may type the name.
      nome = null;
    }
    if (!montado.current || s.seqLoja !== meu) return;
    if (s.codigoCtrl.trim() !== cod || s.modalidade !== modalidade) {
      // The field no longer holds the code that was looked up: its answer would name another store.
      mudar({ buscandoLoja: false });
      return;
    }
    mudar(nome !== null ? { buscandoLoja: false, lojaEncontrada: true, nomeCtrl: nome } : { buscandoLoja: false, lojaEncontrada: false });
  }

  function adicionarLojaALista(): boolean {
    const cod = s.codigoCtrl.trim();
    const nome = s.nomeCtrl.trim();
    if (cod === '') {
      aviso('Digite o código da loja.');
      return false;
    }
    if (nome === '') {
      aviso('A loja precisa de razão social. Puxe pelo código ou cadastre a loja nova.');
      return false;
    }
    if (s.lojas.some((l) => l.cod === cod)) {
      mudar(limparDestino);
      return true;
    }
    mudar({ ...limparDestino, lojas: [...s.lojas, { cod, nome }] });
    return true;
  }

  async function buscarProduto(): Promise<void> {
    const cod = s.prodCodigoCtrl.trim();
    if (cod === '') {
      mudar({ produtoEncontrado: null });
      return;
    }
    const meu = ++s.seqProduto;
    produtoBuscado = cod;
    mudar({ buscandoProduto: true });
    let descricao: string | null;
    try {
      descricao = await api.buscarProduto(cod);
    } catch {
      descricao = null;
    }
    if (!montado.current || s.seqProduto !== meu) return;
    if (s.prodCodigoCtrl.trim() !== cod) {
      // The code was edited or the line added meanwhile: this answer belongs to no field any more.
      mudar({ buscandoProduto: false });
      return;
    }
    mudar(descricao !== null ? { buscandoProduto: false, produtoEncontrado: true, prodDescCtrl: descricao } : { buscandoProduto: false, produtoEncontrado: false });
    focos.prodPctFocus.current?.focus();
  }

  function adicionarProduto(): void {
    const cod = s.prodCodigoCtrl.trim();
    const nome = s.prodDescCtrl.trim();
    const pct = percentualValido(s.prodPctCtrl);
    if (cod === '') return aviso('Informe o código do produto.');
    if (nome === '') return aviso('Informe a descrição do produto.');
    if (pct === null) return aviso('Informe um percentual válido (ex: 10).');
    if (s.itens.some((i) => i.cod === cod)) return aviso('O código ' + cod + ' já está na lista.');
    mudar({ itens: [...s.itens, { cod, nome, pct }], prodCodigoCtrl: '', prodDescCtrl: '', produtoEncontrado: null });
    focos.prodCodigoFocus.current?.focus();
  }

  async function carregarGrupos(): Promise<void> {
    mudar({ carregandoGrupos: true });
    try {
      const grupos = await api.buscarGruposProdutos();
      if (montado.current) mudar({ grupos });
    } catch {
      // No groups: the drop-down stays empty for the screen's life.
    } finally {
      if (montado.current) mudar({ carregandoGrupos: false });
    }
  }

  async function adicionarGrupo(): Promise<void> {
    if (s.adicionandoGrupo) return;
    const pct = percentualValido(s.grupoPctCtrl);
    const grupo = s.grupoSel;
    if (grupo === null) return aviso('Escolha um grupo.');
    if (pct === null) return aviso('Informe um percentual válido (ex: 10).');
    mudar({ adicionandoGrupo: true });
    try {
      const produtos = await api.buscarProdutosDoGrupo(grupo);
      if (!montado.current) return;
      if (produtos.length === 0) {
        aviso('Esse grupo não tem produtos cadastrados.');
        return;
      }
      const naLista = new Set(s.itens.map((i) => i.cod));
      const m = produtos.filter((p) => naLista.has(p.codigo)).length;
      const novos: ItemDigitado[] = [];
      for (const p of produtos) {
        if (naLista.has(p.codigo)) continue;
        naLista.add(p.codigo);
        novos.push({ cod: p.codigo, nome: p.descricao, pct });
      }
      mudar({ itens: [...s.itens, ...novos], grupoPctCtrl: '' });
      const n = novos.length;
      aviso(m > 0 ? `${n} produto(s) do grupo adicionados (${m} já estavam na lista).` : `${n} produto(s) do grupo adicionados.`);
    } catch (e) {
      if (montado.current) aviso(textoDoErro(e), { erro: true });
    } finally {
      if (montado.current) mudar({ adicionandoGrupo: false });
    }
  }

  /** What one send took from the form: only that leaves it on success. */
  interface Enviado {
    codigoCtrl: string;
    nomeCtrl: string;
    obsCtrl: string;
    lojas: ReadonlySet<LojaSel>;
    itens: ReadonlySet<ItemDigitado>;
  }

  /** Takes what one send took out of the form. */
  function tirarEnviado(enviado: Enviado): void {
    // The form stays editable while a send runs: what was typed or added meanwhile is the next protocol.
    const destinoIntacto = s.codigoCtrl === enviado.codigoCtrl && s.nomeCtrl === enviado.nomeCtrl;
    mudar({
      ...(destinoIntacto ? limparDestino : {}),
      obsCtrl: s.obsCtrl === enviado.obsCtrl ? '' : s.obsCtrl,
      lojas: s.lojas.filter((l) => !enviado.lojas.has(l)),
      itens: s.itens.filter((i) => !enviado.itens.has(i)),
    });
  }

  function sucesso(n: number, enviado: Enviado): void {
    aviso(textoDoEnviado(n), { ok: true });
    tirarEnviado(enviado);
  }

  /** The bar's "Enviar quando houver conexão": the send goes to the outbox, with its key, and leaves the form. */
  async function guardarParaDepois(envio: EnvioGuardado, enviado: Enviado): Promise<void> {
    if (guardando) return;
    guardando = true;
    try {
      await new CaixaSaidaService(usuario().codigo, api).guardar(envio);
      if (!montado.current) return;
      if (s.chaveEnvio?.chave === envio.chave) mudar({ chaveEnvio: null });
      tirarEnviado(enviado);
      // The outbox holds it now: a draft that still did would bring it back to be sent twice.
      void guarda.agora();
      aviso('Guardado. Vai ser enviado quando houver conexão.', { ok: true });
    } catch (e) {
      if (montado.current) aviso(textoDaFalha(e), { erro: true });
    } finally {
      guardando = false;
    }
  }

  /** A refused kept send, brought back to be fixed: only into an empty form, never over what is typed. */
  function tomarCorrecao(envio: EnvioGuardado): boolean {
    if (!montado.current) return false;
    if (!formularioVazio(s)) {
      aviso('Envie ou limpe o formulário antes de corrigir o protocolo recusado.');
      return false;
    }
    const rede = envio.modalidade === 'rede';
    // Through the checks of typed input, as a draft: what the form itself would refuse stays out.
    const c = conferirConteudo(
      {
        modalidade: envio.modalidade,
        codigo: rede ? envio.lojas[0]?.cod : '',
        nome: rede ? envio.lojas[0]?.nome : '',
        confirmado: rede,
        lojas: rede ? [] : envio.lojas,
        itens: envio.itens,
        observacao: envio.observacao,
        vendedor: envio.vendedor ? { codigo: envio.vendedor.codigo, nome: envio.vendedor.razaoSocial } : null,
      },
      usuario(),
    );
    if (c !== null) aplicar(c);
    else mudar({ chaveEnvio: null });
    aviso(envio.recusa ?? 'Corrija o protocolo e envie de novo.', { erro: true });
    return true;
  }

  async function enviar(): Promise<void> {
    if (s.enviando) return;
    let destinos: LojaEnvio[];
    if (ehRede()) {
      const cod = s.codigoCtrl.trim();
      if (cod === '') return aviso('Informe o código da rede.');
      destinos = [{ cod, nome: s.nomeCtrl.trim() }];
    } else {
      if (s.codigoCtrl.trim() !== '' && !adicionarLojaALista()) return;
      if (s.lojas.length === 0) return aviso('Adicione ao menos uma loja.');
      destinos = s.lojas.map((l) => ({ cod: l.cod, nome: l.nome }));
    }
    if (s.itens.length === 0) return aviso('Adicione ao menos um produto.');
    const itens: ItemEnvio[] = s.itens.map((i) => ({ cod: i.cod, nome: i.nome, pct: i.pct }));
    const enviado: Enviado = { codigoCtrl: s.codigoCtrl, nomeCtrl: s.nomeCtrl, obsCtrl: s.obsCtrl, lojas: new Set(s.lojas), itens: new Set(s.itens) };
    const modalidade = s.modalidade;
    const observacao = s.obsCtrl.trim();
    const vendedor = s.rcaCodigo !== null ? { codigo: s.rcaCodigo, razaoSocial: s.rcaNome ?? '' } : null;
    // What the server compares: the same again is a retry of this send, with its key.
    const conteudo = JSON.stringify([destinos, itens, modalidade, observacao, vendedor?.codigo ?? null]);
    const anterior = s.chaveEnvio?.enviado === conteudo ? s.chaveEnvio : null;
    const chave = anterior?.chave ?? novaChaveEnvio();
    mudar(anterior ? { enviando: true } : { enviando: true, chaveEnvio: { chave, enviado: conteudo } });
    try {
      // The key is stored with the draft before the request leaves: an app ended while it runs keeps it.
      await leitura;
      await guarda.agora();
      const n = await api.criarProtocolo(itens, destinos, modalidade, observacao, vendedor?.codigo, chave);
      // The lists follow even when the form has gone meanwhile: the protocols exist.
      avisarProtocolosCriados();
      if (montado.current) {
        if (s.chaveEnvio?.chave === chave) mudar({ chaveEnvio: null });
        sucesso(n, enviado);
        // What was sent leaves the draft now, not after a pause the app may not live through.
        void guarda.agora();
      }
    } catch (e) {
      if (!montado.current) return;
      if (e instanceof SemRespostaException) {
        // No answer at all: the send can wait in the outbox, with its key, for the network.
        const envio: EnvioGuardado = { chave, modalidade, lojas: destinos, itens, observacao, vendedor, recusa: null };
        aviso(e.mensagem, { erro: true, acao: { rotulo: 'Enviar quando houver conexão', aoTocar: () => void guardarParaDepois(envio, enviado) } });
      } else {
        // Anything else (an unreadable answer) is reported as well: the user must know it may not have gone.
        aviso(textoDoErro(e), { erro: true });
      }
    } finally {
      if (montado.current) mudar({ enviando: false });
    }
  }

  /** The dialog's save: the store goes to the server; a refusal is answered to the dialog, which stays. */
  async function salvarLojaNova(loja: LojaNova): Promise<string | null> {
    const cod = loja.codigo.trim();
    const nome = loja.razaoSocial.trim();
    if (cod === '' || nome === '') return 'Informe código e razão social da loja.';
    let cadastrada: boolean;
    try {
      cadastrada = await api.adicionarLoja(cod, nome, rca());
    } catch (e) {
      return textoDoErro(e);
    }
    if (!montado.current) return null;
    if (cadastrada) {
      mudar({ codigoCtrl: cod, nomeCtrl: nome, lojaEncontrada: true });
      aviso('Loja adicionada à base.', { ok: true });
    } else {
      mudar(limparDestino);
      aviso('Pedido enviado ao gestor. Assim que ele aprovar, essa loja fica disponível pra lançar.', { ok: true });
    }
    return null;
  }

  async function adicionarLojaNova(): Promise<void> {
    if (cadastrandoLoja) return;
    cadastrandoLoja = true;
    try {
      await pedirLojaNova(usuario().isGestor, s.lojaEncontrada === false ? s.codigoCtrl.trim() : '', salvarLojaNova);
    } finally {
      cadastrandoLoja = false;
    }
  }

  async function escolherVendedor(): Promise<void> {
    if (escolhendoVendedor || !usuario().isGestor) return;
    escolhendoVendedor = true;
    try {
      let vendedores: { codigo: string; razaoSocial: string }[];
      try {
        vendedores = await api.listarVendedores();
      } catch (e) {
        if (montado.current && e instanceof ApiException) aviso(e.mensagem, { erro: true });
        return;
      }
      if (!montado.current) return;
      const resposta = await escolherVendedorDialogo(usuario(), vendedores, s.rcaCodigo);
      if (!resposta || !montado.current) return;
      mudar(
        resposta.tipo === 'eu'
          ? { ...limparDestino, rcaCodigo: null, rcaNome: null }
          : { ...limparDestino, rcaCodigo: resposta.vendedor.codigo, rcaNome: resposta.vendedor.razaoSocial },
      );
    } finally {
      escolhendoVendedor = false;
    }
  }

  async function abrirConsoleRobo(): Promise<void> {
    try {
      const url = enderecoDoConsole(await api.consoleVnc());
      if (!(await plataforma().navegador.abrirEndereco(url))) throw new ApiException('Não consegui abrir o navegador.');
    } catch (e) {
      if (montado.current) aviso(e instanceof ApiException ? e.mensagem : textoDaFalha(e), { erro: true });
    }
  }

  /**
   * Puts content from outside into the form: shown as chosen, the destination looked up again as if
   * typed. It is a new send, unless it is the draft of one that got no answer (`chaveEnvio`).
   */
  function aplicar(c: ConteudoFormulario, chaveEnvio: ChaveDoEnvio | null = null): void {
    mudar({
      chaveEnvio,
      modalidade: c.modalidade,
      codigoCtrl: c.codigo,
      nomeCtrl: c.nome,
      lojaEncontrada: c.confirmado ? true : null,
      lojas: c.lojas,
      itens: c.itens,
      obsCtrl: c.observacao,
      rcaCodigo: c.vendedor?.codigo ?? null,
      rcaNome: c.vendedor?.nome ?? null,
      prodCodigoCtrl: '',
      prodDescCtrl: '',
      produtoEncontrado: null,
    });
    if (c.codigo.trim() !== '') void buscarLoja();
  }

  function descartarRascunho(): void {
    if (!montado.current) return;
    const vazio = estadoInicial();
    mudar({ ...Object.fromEntries(CAMPOS_DO_CONTEUDO.map((campo) => [campo, vazio[campo]])), chaveEnvio: null });
    void guarda.agora();
  }

  async function lerRascunho(): Promise<void> {
    const r = await guarda.restaurar(usuario());
    // Typed into meanwhile: what the user typed stays, and becomes the draft.
    if (r === null || !montado.current || !formularioVazio(s)) return;
    aplicar(r.conteudo, r.envio);
    aviso('Rascunho recuperado.', { acao: { rotulo: 'Descartar', aoTocar: descartarRascunho } });
  }

  /** A filed protocol to file again; a form that holds something is replaced only when the user says so. */
  async function repetir(c: ConteudoFormulario): Promise<void> {
    if (repetindo) return;
    repetindo = true;
    try {
      await leitura;
      if (!montado.current) return;
      if (!formularioVazio(s)) {
        const substituir = await confirmar({
          titulo: 'Substituir o formulário?',
          texto: 'O que está preenchido no formulário será trocado pelo protocolo a repetir.',
          cancelar: 'Cancelar',
          confirmar: 'Substituir',
        });
        if (!substituir || !montado.current) return;
      }
      aplicar(c);
      // The destination is what to check first.
      rolagem.current?.scrollTo({ y: 0, animated: false });
    } finally {
      repetindo = false;
    }
  }

  function abrirStatusProtocolos(): void {
    void abrirPagina({ rota: 'MeusProtocolos', titulo: 'Meus protocolos', conteudo: () => createElement(MeusProtocolosScreen) });
  }

  return {
    escolherModalidade(m: Modalidade): void {
      if (m === s.modalidade) return;
      mudar({ ...limparDestino, modalidade: m, lojas: [] });
    },
    mudarCodigo(t: string): void {
      const codigo = s.modalidade === 'rede' ? maiusculas(t) : soDigitos(t);
      // A character the filter refuses changes nothing, so it is no edit of the code.
      if (codigo !== s.codigoCtrl) mudar({ codigoCtrl: codigo, lojaEncontrada: null });
    },
    mudarNome(t: string): void {
      mudar({ nomeCtrl: t });
    },
    aoSairDoCodigo(): void {
      void buscarLoja();
    },
    /** The code field's done key: closes the keyboard, which starts the look-up; not again for the code being looked up. */
    concluirCodigo(): void {
      if (s.buscandoLoja && s.codigoCtrl.trim() === lojaBuscada) return;
      const campo = focos.codigoFocus.current;
      // Leaving the field starts the look-up; a field that has no focus to give up looks up at once.
      if (campo?.isFocused()) campo.blur();
      else void buscarLoja();
    },
    excluirLojaConfirmada(): void {
      mudar(limparDestino);
      focos.codigoFocus.current?.focus();
    },
    adicionarLojaALista(): void {
      adicionarLojaALista();
    },
    removerLoja(indice: number): void {
      mudar({ lojas: s.lojas.filter((_, i) => i !== indice) });
    },
    adicionarLojaNova,
    mudarProdCodigo(t: string): void {
      const codigo = soDigitos(t);
      if (codigo !== s.prodCodigoCtrl) mudar({ prodCodigoCtrl: codigo, produtoEncontrado: null });
    },
    mudarProdDesc(t: string): void {
      mudar({ prodDescCtrl: t });
    },
    mudarProdPct(t: string): void {
      mudar({ prodPctCtrl: soPercentual(t) });
    },
    aoSairDoProdCodigo(): void {
      void buscarProduto();
    },
    /** The product code's done key hands the focus on to the description, which starts the look-up; not again for the code being looked up. */
    concluirProdCodigo(): void {
      if (s.buscandoProduto && s.prodCodigoCtrl.trim() === produtoBuscado) return;
      focos.prodDescFocus.current?.focus();
    },
    adicionarProduto,
    removerItem(indice: number): void {
      mudar({ itens: s.itens.filter((_, i) => i !== indice) });
    },
    escolherGrupo(g: string): void {
      mudar({ grupoSel: g });
    },
    mudarGrupoPct(t: string): void {
      mudar({ grupoPctCtrl: soPercentual(t) });
    },
    adicionarGrupo,
    carregarGrupos,
    mudarObs(t: string): void {
      mudar({ obsCtrl: t.slice(0, MAX_OBSERVACAO) });
    },
    enviar,
    escolherVendedor,
    abrirConsoleRobo,
    abrirStatusProtocolos,
    restaurarRascunho(): void {
      leitura = lerRascunho();
    },
    repetir,
    tomarCorrecao,
  };
}

export type AcoesLancamento = ReturnType<typeof criarAcoes>;

/** What the operations read between redraws: whether the screen is still there, and who is signed in. */
class Vida {
  private estaMontado = false;
  private jaMontou = false;

  constructor(public usuario: Usuario) {}

  get current(): boolean {
    return this.estaMontado;
  }

  trocarUsuario(u: Usuario): void {
    this.usuario = u;
  }

  /** Marks the screen as shown; true the first time only. */
  montar(): boolean {
    this.estaMontado = true;
    const primeira = !this.jaMontou;
    this.jaMontou = true;
    return primeira;
  }

  desmontar(): void {
    this.estaMontado = false;
  }
}

/**
 * The entry form's state and operations. The state is one object the operations read and change
 * directly, so that an operation started twice before a redraw (a double tap, a key held down) sees
 * what the first one did; every change is followed by one redraw.
 */
export function useLancamento(usuario: Usuario) {
  const [, redesenhar] = useReducer((n: number) => n + 1, 0);
  const [s] = useState(estadoInicial);
  const [vida] = useState(() => new Vida(usuario));
  const [focos] = useState<FocosLancamento>(() => ({
    codigoFocus: createRef<TextInput>(),
    prodCodigoFocus: createRef<TextInput>(),
    prodDescFocus: createRef<TextInput>(),
    prodPctFocus: createRef<TextInput>(),
  }));
  // The form's scrolling, brought to its top when a protocol to repeat comes in.
  const [rolagem] = useState(() => createRef<ScrollView>());
  const [guarda] = useState(() => new GuardaRascunho(rascunhoDe(usuario.codigo), () => conteudoDoEstado(s), () => s.chaveEnvio));
  const [acoes] = useState(() =>
    criarAcoes(
      s,
      (p) => {
        Object.assign(s, p);
        redesenhar();
        if ('chaveEnvio' in p || CAMPOS_DO_CONTEUDO.some((campo) => campo in p)) guarda.mudou();
      },
      new ApiService(),
      () => vida.usuario,
      vida,
      focos,
      guarda,
      rolagem,
    ),
  );
  useEffect(() => vida.trocarUsuario(usuario), [vida, usuario]);
  useEffect(() => {
    // The outbox's results are told here, as the form tells its own sends; its refusals come back here.
    const soltarResultados = receberResultadosDeEnvio((codigo, r) => {
      if (codigo !== vida.usuario.codigo) return;
      if (r.tipo === 'enviado') aviso(textoDoEnviado(r.n), { ok: true });
      else aviso(r.mensagem, { erro: true });
    });
    const soltarCorrecoes = receberCorrecoes((envio) => acoes.tomarCorrecao(envio));
    return () => {
      soltarResultados();
      soltarCorrecoes();
    };
  }, [vida, acoes]);
  useEffect(() => {
    // Once for the screen's life, also when a development build mounts effects twice.
    if (vida.montar()) {
      void acoes.carregarGrupos();
      acoes.restaurarRascunho();
    }
    // The system may end the app once it has left the screen: the draft is stored before that.
    const pararSaida = plataforma().encerramento.aoSairDaTela(() => void guarda.agora());
    const pararRepeticoes = receberRepeticoes((c) => void acoes.repetir(c));
    return () => {
      vida.desmontar();
      guarda.parar();
      pararSaida();
      pararRepeticoes();
    };
  }, [vida, acoes, guarda]);

  return {
    estado: s as Readonly<EstadoLancamento>,
    acoes,
    focos,
    rolagem,
    souGestor: usuario.isGestor,
    ehRede: s.modalidade === 'rede',
    idCodigo: s.rcaCodigo ?? usuario.codigo,
    idNome: s.rcaNome ?? usuario.razaoSocial,
    rotuloEnviar: rotuloEnviar(s),
  };
}
