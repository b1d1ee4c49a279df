// One import per weight in use: the package's index would put all eighteen Inter files in the app.
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { loadAsync } from 'expo-font';

import type { familiasInter, PesoFonte } from './theme';

/** The font file of each Inter family in use (see `familiasInter` in theme.ts). */
export const fontesInter: Record<(typeof familiasInter)[PesoFonte], number> = {
  Inter_400Regular,
  Inter_500Medium,
  Inter_600SemiBold,
  Inter_700Bold,
};

// Imported first by the entry, so that the faces load while the rest of the code is still being
// evaluated; the frame's useFonts waits on the same loads (expo-font shares a load in progress).
loadAsync(fontesInter).catch(() => {
  // The frame reports a failed load through useFonts and starts with the system face.
});
