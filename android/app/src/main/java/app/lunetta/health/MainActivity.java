package app.lunetta.health;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
