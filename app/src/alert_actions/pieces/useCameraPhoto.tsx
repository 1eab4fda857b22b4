/** The photo of a screen that takes it with the camera: the address, the camera-modal flag and the modal. */
import React, { useState } from 'react';
import { CaptureImageModal } from '@/ui/CaptureImageModal';

export interface CameraPhoto {
  photo: string;
  setPhoto: (uri: string) => void;
  /** Opens the camera modal (the "Capture Image" button's setter). */
  setCameraOpen: (open: boolean) => void;
  /** The camera modal while it is open, else null; the screen draws it. */
  modal: React.ReactNode;
}

export function useCameraPhoto(): CameraPhoto {
  const [photo, setPhoto] = useState('');
  const [cameraOpen, setCameraOpen] = useState(false);
  const modal = cameraOpen ? (
    <CaptureImageModal
      isCaptureImageModalOpen={cameraOpen}
      setIsCaptureImageModalOpen={setCameraOpen}
      setCapturedImage={setPhoto}
    />
  ) : null;
  return { photo, setPhoto, setCameraOpen, modal };
}
