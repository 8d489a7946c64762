// The lint rules that keep the screens apart and the imports free of circles, run on fixture texts
// placed at real paths of the client.
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, test } from 'vitest';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
let eslint: ESLint;

/** The rules that `text` breaks when it stands at `path`. */
async function brokenRules(path: string, text: string): Promise<string[]> {
  const [result] = await eslint.lintText(text, { filePath: `${repoRoot}${path}` });
  return (result?.messages ?? []).map((message) => message.ruleId ?? message.message);
}

beforeAll(() => {
  eslint = new ESLint({ cwd: repoRoot });
});

describe('import rules of the client', { timeout: 120_000 }, () => {
  test.each([
    [
      'a screen importing another screen',
      'app/src/features/home/homeViewModel.ts',
      "export { SettingsViewModel } from '../settings/settingsViewModel';\n",
    ],
    [
      'a screen importing another screen from a subfolder',
      'app/src/features/customer_order_detail/photos/photoFileNames.ts',
      "export { CustomerOrdersViewModel } from '../../customer_orders/customerOrdersViewModel';\n",
    ],
    [
      'a shared control importing a screen',
      'app/src/features/controls/readMoreText.ts',
      "export { LoginViewModel } from '../login/loginViewModel';\n",
    ],
    [
      'a shared screen piece importing a screen',
      'app/src/ui_share_elements/logoutQuestion.ts',
      "export { SettingsViewModel } from '../features/settings/settingsViewModel';\n",
    ],
  ])('refuse %s', async (_case, path, text) => {
    expect(await brokenRules(path, text)).toContain('import-x/no-restricted-paths');
  });

  test.each([
    [
      'a screen importing a shared control',
      'app/src/features/idents_add/identAddViewModel.ts',
      "export { dropdownItemText } from '../controls/velkorDropdownItems';\n",
    ],
    [
      'a screen importing shared screen pieces and services',
      'app/src/features/settings/settingsViewModel.ts',
      "export { logoutAsking } from '../../ui_share_elements/logoutQuestion';\nexport { Session } from '../../services/session';\n",
    ],
  ])('allow %s', async (_case, path, text) => {
    expect(await brokenRules(path, text)).toEqual([]);
  });

  test('refuse an import circle', async () => {
    // The list's view model imports the ownership rule, so the rule importing it closes a circle.
    expect(
      await brokenRules(
        'app/src/models/ownership.ts',
        "export { CustomerOrdersViewModel } from '../features/customer_orders/customerOrdersViewModel';\n",
      ),
    ).toContain('import-x/no-cycle');
  });
});
