import { configure } from '@testing-library/react-native';

// waitFor and findBy* wait 1 s by default; the first render of a suite on a
// cold transform cache (a fresh clone in CI) can take longer than that.
configure({ asyncUtilTimeout: 10_000 });
