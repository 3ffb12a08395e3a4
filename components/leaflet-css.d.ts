// Metro bundles the style sheet on the web; it has no exports.
declare module 'leaflet/dist/leaflet.css';
