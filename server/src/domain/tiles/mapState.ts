/**
 * What the map endpoints share for the life of a server: the tile package (opened at start, so that a
 * broken one stops the server with its plain message), the surveyed boundaries and their hash, the
 * boundary documents made so far (one per scope) and the offline-area plans (one per division).
 */
import { ALL_DIVISIONS_SCOPE, readBoundaryDocument } from '@forestfire/rules/boundaries';
import { normalizeDivision } from '@forestfire/rules';
import type { BoundaryIndex } from '../boundaries';
import { boundariesHash, buildBoundaryDocument } from '../boundaries/document';
import { planOfflineArea, type OfflineAreaPlan } from './offlineArea';
import { TilePackage } from './tilePackage';

/** A document in the two forms it is sent in, each with its own ETag. */
export interface BoundaryAnswer {
  /** Packed, for the app, which asks for it ("?form=packed"). */
  packed: { body: string; etag: string };
  /** The whole TopoJSON topology, for any other client (apps of before the packed form among them). */
  whole: { body: string; etag: string };
}

export class MapState {
  readonly tiles: TilePackage | null;
  private readonly surveyHash: string;
  private readonly documents = new Map<string, BoundaryAnswer>();
  private readonly plans = new Map<string, OfflineAreaPlan | null>();

  constructor(
    readonly boundaries: BoundaryIndex,
    tileFiles: readonly string[],
  ) {
    this.tiles = tileFiles.length > 0 ? TilePackage.open(tileFiles) : null;
    this.surveyHash = boundariesHash(boundaries);
  }

  /** The document of a scope: a division's name, or ALL_DIVISIONS_SCOPE. */
  boundaryDocument(scope: string): BoundaryAnswer {
    const key = scope === ALL_DIVISIONS_SCOPE ? scope : normalizeDivision(scope);
    let answer = this.documents.get(key);
    if (!answer) {
      const packed = buildBoundaryDocument(this.boundaries, scope, this.surveyHash);
      // Like every answer of the server, with its `status`.
      answer = {
        packed: { body: JSON.stringify({ status: 'success', ...packed }), etag: `"${packed.version}-packed"` },
        whole: {
          body: JSON.stringify({ status: 'success', ...readBoundaryDocument(packed) }),
          etag: `"${packed.version}"`,
        },
      };
      this.documents.set(key, answer);
    }
    return answer;
  }

  /** The surveyed name of a division as the boundaries spell it, or null when they have no such division. */
  divisionNamed(name: string): string | null {
    const key = normalizeDivision(name);
    if (key === '') return null;
    return this.boundaries.names('division').find((n) => normalizeDivision(n) === key) ?? null;
  }

  /** The offline area of a division (its surveyed name); null without a package or a zoom of a walk. */
  offlineArea(division: string): OfflineAreaPlan | null {
    if (!this.tiles) return null;
    if (!this.plans.has(division)) {
      const features = this.boundaries.layers.division.features.filter((f) => f.name === division);
      this.plans.set(division, planOfflineArea(this.tiles, division, features, this.surveyHash));
    }
    return this.plans.get(division) ?? null;
  }

  close(): void {
    this.tiles?.close();
  }
}
