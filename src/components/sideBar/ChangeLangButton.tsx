import { Select } from '@mantine/core';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { langOptionsFor, languageTransform } from '../../common/language.ts';
import type { MirroredState } from '../../common/state.ts';
import { translationLanguages } from '../../services/translations/index.ts';
import { useBridge, useView } from '../bridgeContext.ts';

/**
 * The language drop-down. When the window has no language yet it takes the detected one, made one
 * the program offers; afterwards it switches every text to the language picked. The window learns
 * the language only once a switch has succeeded. A page opened again while the window runs keeps
 * the window's language.
 */
export function ChangeLangButton({ store }: { store: MirroredState }) {
  const { i18n } = useTranslation();
  const { dispatch } = useBridge();
  const { environment } = useView('sideBar');
  const options = useMemo(() => langOptionsFor(environment, translationLanguages), [environment]);
  const [chosen, setChosen] = useState<string | undefined>(store.lang ?? undefined);
  const created = useRef(false);

  const changeLanguage = (code: string | undefined) => {
    setChosen(code);
    void i18n.changeLanguage(code, (error) => {
      if (error) console.error('something went wrong loading language', error);
      else if (code !== undefined) dispatch({ type: 'SET_LANG', lang: code });
    });
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the creation steps run once
  useEffect(() => {
    if (created.current) return;
    created.current = true;
    if (store.lang) {
      void i18n.changeLanguage(store.lang);
      return;
    }
    console.info(`Detected language: ${i18n.language}`);
    changeLanguage(languageTransform(i18n.language));
  }, []);

  const shown = options.some((option) => option.value === chosen) ? (chosen ?? null) : null;
  return (
    <Select
      aria-label="language"
      data-language={chosen ?? ''}
      w={40}
      size="xs"
      styles={{ input: { paddingInline: 4, textAlign: 'center' } }}
      placeholder="Lang"
      rightSection={null}
      withCheckIcon={false}
      allowDeselect={false}
      comboboxProps={{ width: 80 }}
      data={options.map((option) => ({ value: option.value, label: option.text }))}
      value={shown}
      onChange={(value) => {
        if (value !== null) changeLanguage(value);
      }}
    />
  );
}
