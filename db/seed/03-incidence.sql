-- Categories of environmental incidences recorded in the field.
INSERT INTO "inc.category" (id, name) VALUES
  (1, 'Derrame de relaves'),
  (2, 'Vertimiento de efluentes sin tratamiento'),
  (3, 'Drenaje ácido de mina'),
  (4, 'Emisión de polvo o material particulado'),
  (5, 'Disposición inadecuada de residuos sólidos'),
  (6, 'Derrame de combustibles o aceites'),
  (7, 'Afectación de cuerpos de agua'),
  (8, 'Remoción de cobertura vegetal o deforestación'),
  (9, 'Afectación de fauna silvestre'),
  (10, 'Ruido y vibraciones'),
  (11, 'Actividad minera ilegal o informal'),
  (12, 'Otros');
