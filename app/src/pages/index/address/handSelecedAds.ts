import { computed, reactive } from 'vue';
import { emit, type PickedPlace } from '../../../core/events.ts';
import { getPoiAround, pickedSearchPlace, searchPlaces, type SearchedPlace } from '../../../core/map-search.ts';
import { getRegeo, parsePositionText, positionText, type NearbyPlace } from '../../../core/map-service.ts';
import { back } from '../../../core/navigation.ts';
import type { TextQuery } from '../../../core/routes.ts';
import { picture } from '../../../core/picture.ts';
import { platform } from '../../../platform/index.ts';
import type { MapMarker, Position, RegionChangeCause } from '../../../platform/types.ts';

/** A row of the place list: a place near a position, or one found by the text search. */
export type PlaceEntry = NearbyPlace | SearchedPlace;

/** The map web service's own marker look for places. */
const PLACE_ICON = '/static/logo.png';
const PLACE_ICON_SIZE = 10;

const hasLocation = (row: PlaceEntry): row is SearchedPlace => 'location' in row && !!row.location;

/** About a metre: a centre the map reports this close to the screen's own is where the map already stood. */
const SAME_SPOT_DEGREES = 1e-5;

/** Whether two positions name the same spot on the map. */
function sameSpot(a: Position, b: Position): boolean {
  return Math.abs(a.latitude - b.latitude) < SAME_SPOT_DEGREES && Math.abs(a.longitude - b.longitude) < SAME_SPOT_DEGREES;
}

/** The place a row hands back; a search row's position text is split as sent, longitude first. */
function pickedPlaceOf(row: PlaceEntry): PickedPlace {
  if (hasLocation(row)) return pickedSearchPlace(row);
  const near = row as Partial<NearbyPlace>;
  return { name: row.name, lat: near.latitude ?? '', lng: near.longitude ?? '' };
}

function positionOf(row: PlaceEntry): Position | undefined {
  if (hasLocation(row)) return parsePositionText(row.location);
  const near = row as Partial<NearbyPlace>;
  return typeof near.latitude === 'number' && typeof near.longitude === 'number'
    ? { latitude: near.latitude, longitude: near.longitude }
    : undefined;
}

/** The map address picker: a fixed centre pin over a movable map, a text search, and the list of places. */
export function usePlacePicker() {
  const state = reactive({
    from: '',
    /** The screen's map centre (GCJ-02). */
    latitude: 0,
    longitude: 0,
    /**
     * Where the screen sends the map. Only the first locating moves it: a centre the
     * map reported is already where it stands, and sending it back could echo as another move.
     */
    view: { latitude: 0, longitude: 0 },
    cityname: '',
    markers: [] as PlaceEntry[],
    /** The places found at load, brought back when the search text is cleared. */
    firstMarkers: [] as PlaceEntry[],
    keywords: '',
  });
  let handedBack = false;
  // Until the first locate has centred the map it stands at no real place: nothing is asked for there.
  let centred = false;

  const mapMarkers = computed<MapMarker[]>(() =>
    state.markers.flatMap((row, i) => {
      const at = positionOf(row);
      return at
        ? [{ id: i, ...at, iconPath: picture(PLACE_ICON), width: PLACE_ICON_SIZE, height: PLACE_ICON_SIZE }]
        : [];
    }),
  );

  let stopWatchingNetwork: (() => void) | undefined;

  /**
   * Locates and asks for places around the device at once; each answer replaces the list when it comes,
   * unless the user is searching meanwhile: the search's places stay until its text is cleared.
   */
  function locate(): void {
    void getRegeo().then((results) => {
      const first = results[0];
      if (!first) return;
      state.latitude = state.view.latitude = first.latitude;
      state.longitude = state.view.longitude = first.longitude;
      centred = true;
      state.cityname = first.regeocodeData.addressComponent.city;
      state.firstMarkers = first.markers;
      if (!state.keywords) state.markers = first.markers;
    });
    void getPoiAround().then((reply) => {
      if (!state.keywords) state.markers = reply.markers;
    });
  }

  return {
    state,
    mapMarkers,
    /** Locates, and locates again when the network comes back before a first locate got through. */
    load(query: TextQuery<'pages/index/address/handSelecedAds'>): void {
      state.from = query.from ?? '';
      locate();
      // Opened offline, the map stood nowhere and the list was empty for good: the way back is the only way out.
      stopWatchingNetwork = platform().system.onNetworkChange((connected) => {
        if (connected && !centred) locate();
      });
    },
    unload(): void {
      stopWatchingNetwork?.();
      stopWatchingNetwork = undefined;
    },
    /** Every change of the text searches again; an empty text brings back the places found at load. */
    search(text: string): void {
      state.keywords = text;
      if (!text) {
        state.markers = state.firstMarkers;
        return;
      }
      void searchPlaces(text, state.cityname).then((reply) => {
        // A search answered after the text was cleared would hide the restored places.
        if (state.keywords) state.markers = reply.pois;
      });
    },
    /**
     * The map stopped moving: its centre becomes the screen's, and the places
     * around it fill the list. A change the user did not make (the map
     * following the screen's own centring, or drawn anew at another size) that
     * leaves the centre where it was asks for nothing: the list already holds
     * the places of that centre.
     */
    regionChange(center: Position, cause: RegionChangeCause = 'other'): void {
      if (!centred) return;
      if (cause === 'other' && sameSpot(center, state)) return;
      state.latitude = center.latitude;
      state.longitude = center.longitude;
      void getPoiAround(positionText(center)).then((reply) => {
        state.markers = reply.markers;
      });
    },
    /** Goes back one screen and hands the place to the book (`from` 1) or the editor. */
    choose(row: PlaceEntry): void {
      if (handedBack) return;
      handedBack = true;
      const place = pickedPlaceOf(row);
      back();
      emit(Number(state.from) === 1 ? 'selectedAdsSuccess' : 'selectedAdsSuccess2', place);
    },
  };
}
