/** The platform's application state texts; "active" means in the foreground. */
export type AppStateStatus = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';

export interface AppStateService {
  currentState(): AppStateStatus;
  addListener(listener: (state: AppStateStatus) => void): () => void;
}
