export interface DiallerService {
  /** Opens the dialler with the number; gives false when the platform cannot. */
  dial(phoneNumber: string): Promise<boolean>;
}
