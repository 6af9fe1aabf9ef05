import { describe, expect, it } from "vitest";
import { geoLink, webMapLink } from "./placeLinks.ts";

describe("links to a place", () => {
  it.each([
    {
      place: { name: "Central Park", latitude: 40.7812, longitude: -73.9665 },
      geo: "geo:40.7812,-73.9665?q=40.7812,-73.9665(Central%20Park)",
      web: "https://www.openstreetmap.org/?mlat=40.7812&mlon=-73.9665#map=17/40.7812/-73.9665",
    },
    {
      place: { name: "Joe's (old) bar & grill", latitude: 0.0000001, longitude: 10.123456789 },
      geo: "geo:0,10.123457?q=0,10.123457(Joe's%20%28old%29%20bar%20%26%20grill)",
      web: "https://www.openstreetmap.org/?mlat=0&mlon=10.123457#map=17/0/10.123457",
    },
    {
      place: { name: "", latitude: 50, longitude: 10 },
      geo: "geo:50,10?q=50,10",
      web: "https://www.openstreetmap.org/?mlat=50&mlon=10#map=17/50/10",
    },
  ])("$place.name at $place.latitude, $place.longitude", ({ place, geo, web }) => {
    expect(geoLink(place)).toBe(geo);
    expect(webMapLink(place)).toBe(web);
  });
});
