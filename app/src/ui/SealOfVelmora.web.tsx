/**
 * The state seal in the browser: its vector file itself, as a plain picture element, so that the pages'
 * static markup (the start screen) shows it before any code has run.
 */
import React from 'react';
import { imageUri } from '@/platform/imageUri';

export function SealOfVelmora({ size }: { size: number }) {
  return (
    <img
      src={imageUri(require('@assets/images/seal_of_velmora.svg'))}
      alt="Seal of Velmora"
      width={size}
      height={size}
      style={{ display: 'block' }}
    />
  );
}
