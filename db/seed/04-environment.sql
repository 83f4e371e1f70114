-- Environmental monitoring catalogues. A legal frame is the user's environmental management
-- instrument (IGA) or licence; monitoringid is its monitoring programme on the app's server.
INSERT INTO "env.legalframe" (id, name, monitoringid) VALUES
  (1, 'EIA-d Unidad Minera Santa Rosa', 1),
  (2, 'DIA Proyecto de Exploración Minera Cerro Azul', 2),
  (3, 'IGAFOM Pequeño Productor Minero Virgen del Carmen', 3);

INSERT INTO "env.thematic" (id, name, legalframeid) VALUES
  (1, 'Agua superficial', 1),
  (2, 'Efluentes', 1),
  (3, 'Aire', 1),
  (4, 'Suelo', 1),
  (5, 'Agua superficial', 2),
  (6, 'Aire', 2),
  (7, 'Suelo', 2),
  (8, 'Agua superficial', 3),
  (9, 'Efluentes', 3);

INSERT INTO "env.monitoringstation" (id, code, description, legalframeid) VALUES
  (1, 'CA-01', 'Río Santa Rosa, 100 m aguas arriba del depósito de relaves', 1),
  (2, 'CA-02', 'Río Santa Rosa, 200 m aguas abajo del depósito de relaves', 1),
  (3, 'EF-01', 'Salida de la planta de tratamiento de aguas de mina', 1),
  (4, 'AI-01', 'Campamento, barlovento de la planta concentradora', 1),
  (5, 'AI-02', 'Comunidad de Huaylla, sotavento de la planta concentradora', 1),
  (6, 'SU-01', 'Parcela agrícola colindante al depósito de desmonte', 1),
  (7, 'CA-01', 'Quebrada Cerro Azul, aguas arriba de las plataformas de perforación', 2),
  (8, 'CA-02', 'Quebrada Cerro Azul, aguas abajo de las plataformas de perforación', 2),
  (9, 'AI-01', 'Acceso principal al proyecto', 2),
  (10, 'SU-01', 'Área de plataformas de perforación', 2),
  (11, 'CA-01', 'Riachuelo Virgen del Carmen, aguas abajo de la bocamina', 3),
  (12, 'EF-01', 'Descarga de la poza de sedimentación', 3);

INSERT INTO "env.sample" (id, name) VALUES
  (1, 'Puntual'),
  (2, 'Compuesta'),
  (3, 'Integrada'),
  (4, 'Duplicado de campo'),
  (5, 'Blanco de campo');

-- Parameters of each theme, with the limit of its legal standard (legalstandardid):
--   1 ECA para Agua, Categoría 3 (riego de vegetales y bebida de animales), D.S. N° 004-2017-MINAM
--   2 LMP para efluentes líquidos minero-metalúrgicos (en cualquier momento), D.S. N° 010-2010-MINAM
--   3 ECA para Aire, D.S. N° 003-2017-MINAM
--   4 ECA para Suelo, suelo agrícola, D.S. N° 011-2017-MINAM
-- The same list serves every theme of that name, in the order given; the shown name carries
-- the unit, since the form offers the name alone.
WITH template (thematic, position, name, unit, limitvalue, legalstandardid) AS (
  VALUES
    ('Agua superficial', 1, 'pH', 'unidad de pH', '6,5 - 8,5', 1),
    ('Agua superficial', 2, 'Temperatura', '°C', 'Δ 3', 1),
    ('Agua superficial', 3, 'Oxígeno disuelto', 'mg/L', '≥ 4', 1),
    ('Agua superficial', 4, 'Conductividad eléctrica', 'µS/cm', '2 500', 1),
    ('Agua superficial', 5, 'Arsénico total', 'mg/L', '0,1', 1),
    ('Agua superficial', 6, 'Cadmio total', 'mg/L', '0,01', 1),
    ('Agua superficial', 7, 'Cobre total', 'mg/L', '0,2', 1),
    ('Agua superficial', 8, 'Hierro total', 'mg/L', '5', 1),
    ('Agua superficial', 9, 'Mercurio total', 'mg/L', '0,001', 1),
    ('Agua superficial', 10, 'Plomo total', 'mg/L', '0,05', 1),
    ('Agua superficial', 11, 'Zinc total', 'mg/L', '2', 1),
    ('Efluentes', 1, 'pH', 'unidad de pH', '6 - 9', 2),
    ('Efluentes', 2, 'Sólidos totales en suspensión', 'mg/L', '50', 2),
    ('Efluentes', 3, 'Aceites y grasas', 'mg/L', '20', 2),
    ('Efluentes', 4, 'Cianuro total', 'mg/L', '1', 2),
    ('Efluentes', 5, 'Arsénico total', 'mg/L', '0,1', 2),
    ('Efluentes', 6, 'Cadmio total', 'mg/L', '0,05', 2),
    ('Efluentes', 7, 'Cobre total', 'mg/L', '0,5', 2),
    ('Efluentes', 8, 'Hierro disuelto', 'mg/L', '2', 2),
    ('Efluentes', 9, 'Mercurio total', 'mg/L', '0,002', 2),
    ('Efluentes', 10, 'Plomo total', 'mg/L', '0,2', 2),
    ('Efluentes', 11, 'Zinc total', 'mg/L', '1,5', 2),
    ('Aire', 1, 'Material particulado PM10 (24 h)', 'µg/m³', '100', 3),
    ('Aire', 2, 'Material particulado PM2,5 (24 h)', 'µg/m³', '50', 3),
    ('Aire', 3, 'Dióxido de azufre SO2 (24 h)', 'µg/m³', '250', 3),
    ('Aire', 4, 'Dióxido de nitrógeno NO2 (1 h)', 'µg/m³', '200', 3),
    ('Aire', 5, 'Monóxido de carbono CO (8 h)', 'µg/m³', '10 000', 3),
    ('Aire', 6, 'Sulfuro de hidrógeno H2S (24 h)', 'µg/m³', '150', 3),
    ('Aire', 7, 'Plomo en PM10 (mensual)', 'µg/m³', '1,5', 3),
    ('Suelo', 1, 'Arsénico', 'mg/kg PS', '50', 4),
    ('Suelo', 2, 'Bario total', 'mg/kg PS', '750', 4),
    ('Suelo', 3, 'Cadmio', 'mg/kg PS', '1,4', 4),
    ('Suelo', 4, 'Cromo VI', 'mg/kg PS', '0,4', 4),
    ('Suelo', 5, 'Mercurio', 'mg/kg PS', '6,6', 4),
    ('Suelo', 6, 'Plomo', 'mg/kg PS', '70', 4)
)
INSERT INTO "env.parameter" (name, unit, limitvalue, thematicid, legalstandardid)
SELECT template.name || ' (' || template.unit || ')', template.unit, template.limitvalue, thematic.id, template.legalstandardid
FROM template
JOIN "env.thematic" AS thematic ON thematic.name = template.thematic
ORDER BY thematic.id, template.position;
