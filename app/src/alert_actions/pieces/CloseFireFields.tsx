/**
 * The body of the close-fire forms and the plantation report: the photo (camera for a headquarters
 * user, the library otherwise), the category, the burnt area for a forest fire, and "Submit Report".
 */
import React, { useState } from 'react';
import { CaptureImageButton } from '@/ui/CaptureImageButton';
import { FieldLabel } from '@/ui/FieldLabel';
import { PickedImageHolder } from '@/ui/PickedImageHolder';
import { FOREST_FIRE_CATEGORY } from '../forms/choices';
import type { Overlay } from '../screens/screenState';
import { AreaBurntInput, FireCategorySelect, TarupalCategorySelect } from './fieldPieces';
import { AskUserForImage, SelectImageButtonHolder } from './imagePieces';
import { SubmitReportButton } from './SubmitReportButton';
import { ActionScreenFrame } from './ActionScreenFrame';
import { useCameraPhoto } from './useCameraPhoto';

export interface CloseFireFieldsProps {
  alertId: string;
  overlay: Overlay;
  /** The photo must come from the camera and is required (headquarters users). */
  requireImage?: boolean;
  /** Planting categories in place of fire categories (the plantation report). */
  plantation?: boolean;
  checkRange?: () => Promise<boolean>;
  /** Drawn first in the form (the "Close" button), and last before the submit (a notice). */
  header?: React.ReactNode;
  notice?: React.ReactNode;
  testID?: string;
}

export function CloseFireFields({
  alertId,
  overlay,
  requireImage = false,
  plantation = false,
  checkRange,
  header,
  notice,
  testID,
}: CloseFireFieldsProps) {
  const [category, setCategory] = useState('');
  const [areaBurnt, setAreaBurnt] = useState('');
  const { photo, setPhoto, setCameraOpen, modal } = useCameraPhoto();
  const [hasImage, setHasImage] = useState(false);
  const CategorySelect = plantation ? TarupalCategorySelect : FireCategorySelect;

  return (
    <ActionScreenFrame overlay={overlay} testID={testID} modal={requireImage ? modal : null}>
      {header}
      {requireImage ? (
        <>
          <FieldLabel>Capture geotagged image</FieldLabel>
          <PickedImageHolder pickedImage={photo} />
          <CaptureImageButton setIsCaptureImageModalOpen={setCameraOpen} />
        </>
      ) : (
        <>
          <AskUserForImage doesUserHasImage={hasImage} setDoesUserHasImage={setHasImage} setPickedImage={setPhoto} />
          {hasImage ? (
            <>
              <PickedImageHolder pickedImage={photo} />
              <SelectImageButtonHolder setPickedImage={setPhoto} />
            </>
          ) : null}
        </>
      )}
      <CategorySelect selectedFireCategory={category} setSelectedFireCategory={setCategory} />
      {category === FOREST_FIRE_CATEGORY ? (
        <AreaBurntInput areaBurntValue={areaBurnt} setAreaBurntValue={setAreaBurnt} />
      ) : null}
      {notice}
      <SubmitReportButton
        pickedImage={photo}
        fireCategory={category}
        areaBurnt={areaBurnt}
        alert_id={alertId}
        setPageLoading={overlay.setVisible}
        setLoadingText={overlay.setText}
        setSelectedFireCategory={setCategory}
        setAreaBurntValue={setAreaBurnt}
        setPickedImage={setPhoto}
        requireImage={requireImage}
        checkRange={checkRange}
      />
    </ActionScreenFrame>
  );
}
