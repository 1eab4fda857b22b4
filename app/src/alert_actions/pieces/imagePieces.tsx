/**
 * The photo pieces of the report forms that take their picture from the device's library: the
 * "Do you have Image?" toggle and the "Select Image" button.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { DARK_BUTTON } from '@/ui/CaptureImageButton';
import { PillButton } from '@/ui/PillButton';
import { ToggleRadio } from '@/ui/ToggleRadio';
import { pickSingleImage } from './pickSingleImage';

export const IMAGE_QUESTION = 'Do you have Image?';

/** The toggle of the close-fire forms: switching it off also clears the photo. */
export function AskUserForImage({
  doesUserHasImage,
  setDoesUserHasImage,
  setPickedImage,
}: {
  doesUserHasImage: boolean;
  setDoesUserHasImage: (value: boolean) => void;
  setPickedImage: (uri: string) => void;
}) {
  const handleRadioButtonChange = (value: boolean) => {
    setDoesUserHasImage(value);
    if (!value) setPickedImage('');
  };
  return (
    <ToggleRadio
      label={IMAGE_QUESTION}
      value={doesUserHasImage}
      onChange={handleRadioButtonChange}
      testID="image-toggle"
    />
  );
}

/** The not-a-fire toggle: it only stores its state, the photo stays. */
export function ImageAvailableRadioButton({ value, setValue }: { value: boolean; setValue: (value: boolean) => void }) {
  return <ToggleRadio label={IMAGE_QUESTION} value={value} onChange={setValue} testID="image-toggle" />;
}

/** "Select Image": the library's answer becomes the photo (a cancel leaves none). */
export function SelectImageButtonHolder({ setPickedImage }: { setPickedImage: (uri: string) => void }) {
  const selectImageFromDevice = async () => setPickedImage((await pickSingleImage()) ?? '');
  return (
    <PillButton
      title="Select Image"
      testID="select-image-button"
      color={DARK_BUTTON}
      onPress={() => void selectImageFromDevice()}
      style={styles.button}
    />
  );
}

const styles = StyleSheet.create({
  button: { width: '90%', alignSelf: 'center', marginVertical: 8 },
});
