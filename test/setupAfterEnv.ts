import { configure } from '@testing-library/react-native';

// The full suite runs many files side by side; under that load a screen can
// take longer than the library's one-second default to settle.
configure({ asyncUtilTimeout: 5000 });
