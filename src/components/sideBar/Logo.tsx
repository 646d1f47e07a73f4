import { Image } from '@mantine/core';
import { useCall } from '../bridgeContext.ts';

// The edition's logo, drawn 230 by 120 whatever the picture's own size. A click asks the window for
// its developer tools, which it opens only where the environment allows them.

const LOGO_FILES: Readonly<Record<string, string>> = {
  'Brenvoly Cadencor v2': 'brenvoly-logo.png',
  'Mervane Cadencor v2': 'Nimbusfield-Mervane-red-on-black.png',
  'Fenu Cadencor v2': 'fenu-logo.png',
};
const DEFAULT_LOGO_FILE = 'brenvoly-logo.png';

// Each address is written out, so that the page's build copies the picture beside the page.
const LOGO_ADDRESSES: Readonly<Record<string, string>> = {
  'brenvoly-logo.png': new URL('../../../assets/images/brenvoly-logo.png', import.meta.url).href,
  'Nimbusfield-Mervane-red-on-black.png': new URL(
    '../../../assets/images/Nimbusfield-Mervane-red-on-black.png',
    import.meta.url,
  ).href,
  'fenu-logo.png': new URL('../../../assets/images/fenu-logo.png', import.meta.url).href,
};

/** The logo file of the edition named by `brand`; the first edition's before the brand is known. */
export function logoPath(brand: string | null): string {
  return (
    (brand !== null && Object.hasOwn(LOGO_FILES, brand) ? LOGO_FILES[brand] : undefined) ?? DEFAULT_LOGO_FILE
  );
}

export function Logo({ brand }: { brand: string | null }) {
  const call = useCall();
  const file = logoPath(brand);
  return (
    <Image
      src={LOGO_ADDRESSES[file]}
      w={230}
      h={120}
      fit="fill"
      alt={brand ?? 'Cadencor'}
      data-logo={file}
      style={{ cursor: 'pointer', flex: '0 0 auto' }}
      onClick={() => void call('openDevTools').catch(() => undefined)}
    />
  );
}
