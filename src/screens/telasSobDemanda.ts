import { sobDemanda } from '../ui/sobDemanda';

/** The code past the login screen, loaded on first use (and only once). */
export const carregarAposEntrada = () => import('./aposEntrada');

// The screens past the login: their code loads when one is first shown (or preloaded), so the
// login screen's start carries none of it.
export const ShellScreen = sobDemanda(() => carregarAposEntrada().then((m) => m.ShellScreen));
export const CadastroScreen = sobDemanda(() => carregarAposEntrada().then((m) => m.CadastroScreen));
export const CalendarioScreen = sobDemanda(() => carregarAposEntrada().then((m) => m.CalendarioScreen));
export const DetalheDoEndereco = sobDemanda(() => carregarAposEntrada().then((m) => m.DetalheDoEndereco));
export const MeusProtocolosScreen = sobDemanda(() => carregarAposEntrada().then((m) => m.MeusProtocolosScreen));
export const SettingsScreen = sobDemanda(() => carregarAposEntrada().then((m) => m.SettingsScreen));
export const SolicitacoesLojaScreen = sobDemanda(() => carregarAposEntrada().then((m) => m.SolicitacoesLojaScreen));
