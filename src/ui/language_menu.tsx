import { useState } from 'react';
import { Appbar, Button, Menu } from 'react-native-paper';

import { chooseLanguage, Languages, textsIn, useLanguage, useTexts, type Language } from '../strings';
import { DarkText } from '../theme';
import { showSnackBar } from './snack_bar';

/**
 * The language choice: a button that opens a menu of the app's languages, each listed by its own
 * name, the one in use marked. A choice is in use at once and kept on the phone; a choice that
 * could not be kept says so.
 */
export function LanguageMenu({ look }: { look: 'app-bar' | 'named' }) {
  const texts = useTexts();
  const language = useLanguage();
  const [open, setOpen] = useState(false);
  // Each opening mounts a fresh menu, so a closing animation never takes a quick reopening down.
  const [opening, setOpening] = useState(0);
  const show = () => {
    setOpening((count) => count + 1);
    setOpen(true);
  };

  const choose = async (next: Language) => {
    setOpen(false);
    if (next === language) return;
    if (!(await chooseLanguage(next))) showSnackBar((t) => t.language.notSaved);
  };

  const anchor =
    look === 'app-bar' ? (
      <Appbar.Action
        icon="translate"
        size={20}
        color={DarkText}
        accessibilityLabel={texts.language.choose}
        onPress={show}
      />
    ) : (
      <Button mode="text" icon="translate" textColor={DarkText} onPress={show}>
        {texts.language.name}
      </Button>
    );

  // Until its first opening the button stands alone: a menu mounted closed would run its closing
  // animation for nothing on every page that shows the button.
  if (opening === 0) return anchor;
  return (
    <Menu
      key={opening}
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={anchor}
      anchorPosition="bottom"
    >
      {Languages.map((option) => (
        <Menu.Item
          key={option}
          title={textsIn(option).language.name}
          trailingIcon={option === language ? 'check' : undefined}
          accessibilityState={{ selected: option === language }}
          onPress={() => void choose(option)}
        />
      ))}
    </Menu>
  );
}
