/** The report's logo file in the images folder, by the edition's product name. */
export function logoFileFor(brand: string | null | undefined): string {
  switch (brand) {
    case 'Brenvoly Cadencor v2':
      return 'brenvoly-logo-black.png';
    case 'Mervane Cadencor v2':
      return 'Nimbusfield-Mervane-red-on-black.png';
    case 'Fenu Cadencor v2':
      return 'fenu-logo.png';
    default:
      return 'teskaron-logo.png';
  }
}
