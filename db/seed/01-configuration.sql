-- Web-service addresses. Row 1 is the app's main REST server (sign-in, company data and
-- request uploads); the other rows are the map services that screen settings name by id.
-- "default" is the shipped address that the reset of the address screen puts back.
INSERT INTO "ge.configuration" (id, name, description, url, "default") VALUES
  (1, 'General', 'Servidor principal de Tavoren',
    'https://tavoren.pe/tavorenapp/', 'https://tavoren.pe/tavorenapp/'),
  (2, 'Catastro Minero', 'Catastro minero de INGEMMET (ArcGIS)',
    'https://geocatmin.ingemmet.gob.pe/arcgis/rest/services/SERV_CATASTRO_MINERO_WGS84/MapServer/',
    'https://geocatmin.ingemmet.gob.pe/arcgis/rest/services/SERV_CATASTRO_MINERO_WGS84/MapServer/'),
  (3, 'Expedientes', 'Catastro minero de INGEMMET para el visor de expedientes (ArcGIS)',
    'https://geocatmin.ingemmet.gob.pe/arcgis/rest/services/SERV_CATASTRO_MINERO_WGS84/MapServer/',
    'https://geocatmin.ingemmet.gob.pe/arcgis/rest/services/SERV_CATASTRO_MINERO_WGS84/MapServer/'),
  (4, 'Remates', 'Áreas de remate de concesiones (ArcGIS de Tavoren)',
    'https://tavoren.pe/tavorenapp/arcgis/rest/services/ServicioCatastroMinero/MapServer/',
    'https://tavoren.pe/tavorenapp/arcgis/rest/services/ServicioCatastroMinero/MapServer/'),
  (5, 'Concesiones Extinguidas', 'Concesiones extinguidas (ArcGIS de Tavoren)',
    'https://tavoren.pe/tavorenapp/arcgis/rest/services/ServicioCatastroMinero/MapServer/',
    'https://tavoren.pe/tavorenapp/arcgis/rest/services/ServicioCatastroMinero/MapServer/'),
  (6, 'Empresas', 'Catastro minero de INGEMMET para derechos de empresas (ArcGIS)',
    'https://geocatmin.ingemmet.gob.pe/arcgis/rest/services/SERV_CATASTRO_MINERO/MapServer/',
    'https://geocatmin.ingemmet.gob.pe/arcgis/rest/services/SERV_CATASTRO_MINERO/MapServer/');
