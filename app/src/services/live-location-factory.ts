import { LiveLocationService } from './live-location-service';

/** Makes the one live-location client per group map screen; registered with the server's origin. */
export class LiveLocationFactory {
  constructor(private readonly apiOrigin: string) {
    Object.freeze(this);
  }

  create(): LiveLocationService {
    return new LiveLocationService(this.apiOrigin);
  }
}
