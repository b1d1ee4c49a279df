// Waits end as soon as what they wait for is there; the longer bound only serves a loaded machine,
// where a password derivation on the server or a redraw can take more than the library's 1 s.
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 10_000 });
