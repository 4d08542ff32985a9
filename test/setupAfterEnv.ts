import { configure } from '@testing-library/react-native';

import { ASYNC_WAIT_MS, networkIdle } from './waits';

// The full suite runs many files side by side, and a CI machine may share its
// cores with other work: under that load a sync run or a screen can take many
// times the library's one-second default to settle.
configure({ asyncUtilTimeout: ASYNC_WAIT_MS });

// Every test starts with a mail composer, a share sheet and a print service
// available, no document or photo queued to be picked, both photo permissions
// granted, no hook on the store's statements, and nothing recorded. They are
// required afresh: after a reset of the module registry the app loads new
// copies of the stand-ins.
beforeEach(() => {
  const mail = require('./stubs/expoMailComposer') as typeof import('./stubs/expoMailComposer');
  const share = require('./stubs/expoSharing') as typeof import('./stubs/expoSharing');
  const print = require('./stubs/expoPrint') as typeof import('./stubs/expoPrint');
  const picker =
    require('./stubs/expoDocumentPicker') as typeof import('./stubs/expoDocumentPicker');
  const photos = require('./stubs/expoImagePicker') as typeof import('./stubs/expoImagePicker');
  const sqlite = require('./drivers/expoSqlite') as typeof import('./drivers/expoSqlite');
  mail.mailComposer.reset();
  share.sharing.reset();
  print.printer.reset();
  picker.resetDocumentPicker();
  photos.imagePicker.reset();
  sqlite.__setStatementHook(null);
});

// A request a test started ends within that test: a late answer never lands
// in the next test's server state, nor after the file's servers have closed.
afterEach(() => networkIdle());
