import { Inter_400Regular, Inter_500Medium, Inter_600SemiBold, Inter_700Bold } from '@expo-google-fonts/inter';
import { loadAsync } from 'expo-font';

/** The faces of the app's text (see `familiasInter` in theme.ts). */
export const fontesInter = { Inter_400Regular, Inter_500Medium, Inter_600SemiBold, Inter_700Bold };

// Imported first by the entry, so that the faces load while the rest of the code is still being
// evaluated; the frame's useFonts waits on the same loads (expo-font shares a load in progress).
loadAsync(fontesInter).catch(() => {
  // The frame reports a failed load through useFonts and starts with the system face.
});
